import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node_sqlite_driver';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../src/platform/key_value_store';

// Store tests run on real SQLite, in memory unless a test picks a directory.
configureSqliteDriver(new NodeSqliteDriver());
configureKeyValueStore(new MemoryKeyValueStore());
