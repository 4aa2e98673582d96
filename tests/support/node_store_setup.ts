import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import { crearDriverNode } from '../../src/helpers/store/driver_node';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../src/platform/key_value_store';

// Store tests run on real SQLite, in memory unless a test picks a directory.
configureSqliteDriver(crearDriverNode());
configureKeyValueStore(new MemoryKeyValueStore());
