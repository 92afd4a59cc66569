// Test servers started in this run give their functions the Admin SDK instead of the local database.
process.env.TEST_FUNCTIONS_DATABASE = 'admin';
