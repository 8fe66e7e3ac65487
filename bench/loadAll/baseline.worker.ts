// The baseline engine: the same SQLite build and storage kind as the store, with none of its
// layers, answering one query with one JSON text.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Message = { kind: 'exec'; sql: string; bind?: string[] } | { kind: 'text'; sql: string };

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'corvela-bench-baseline', clearOnInit: true });
  return new pool.OpfsSAHPoolDb('/baseline.db');
})();

onmessage = async (event: MessageEvent<Message>) => {
  try {
    const db = await ready;
    const m = event.data;
    if (m.kind === 'exec') {
      db.exec({ sql: m.sql, bind: m.bind });
      postMessage({ ok: true });
    } else {
      postMessage({ ok: true, text: db.selectValue(m.sql) as string });
    }
  } catch (error) {
    postMessage({ ok: false, error: String(error) });
  }
};
