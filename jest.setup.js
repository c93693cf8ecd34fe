// Keeps test output readable: console lines are read through the app's console function instead.
require('./app/console').setConsoleEcho(false);
