// Makes a new embedded database in the folder given, then exits: run as a process of its own, so
// that the memory the engine's first setup takes goes with it instead of staying in the service.
import { PGlite } from '@electric-sql/pglite';

const db = await PGlite.create(process.argv[2]);
await db.close();
