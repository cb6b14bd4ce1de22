module.exports = require('./suite-temp-dir').setup;
