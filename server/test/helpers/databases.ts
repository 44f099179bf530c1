export * from '../../testing/testDatabases.js';
