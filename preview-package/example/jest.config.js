/** Jest on the project's ES modules as they are (run with NODE_OPTIONS=--experimental-vm-modules). */
export default {
  roots: ['<rootDir>/jest'],
  transform: {},
};
