// The yardstick: a bare Fastify route doing one indexed SELECT on the same database.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.REWARDS_DB!, { readonly: true });
db.pragma('busy_timeout = 5000');
const select = db.prepare('SELECT id, points FROM members WHERE id = ?');
const app = Fastify({ logger: false });
app.post('/bare', async () => select.get(1));
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
console.log(`listening ${typeof addr === 'object' && addr ? addr.port : 0}`);
