module.exports = require('./suite-temp-dir').teardown;
