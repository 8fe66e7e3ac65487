// Serves the built app on 127.0.0.1 (npm start).
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '4173';
console.log(`Corvela: http://127.0.0.1:${port}/`);
/**
 * With `--strictPort` Vite exits when the port is taken instead of trying the next, so the printed
 * address holds.
 */
const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
