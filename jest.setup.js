// Keeps test output readable: console lines are read through the app's console function instead.
require('./src/core/console').setConsoleEcho(false);
