module.exports = require('./jest-backend').teardown;
