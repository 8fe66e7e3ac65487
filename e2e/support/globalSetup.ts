import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TestProject } from 'vitest/node';

// ESC [ … m: the terminal colour codes a server prints.
const COLOUR_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

let server: ChildProcess | undefined;

/** A port nobody listens on now, so the journeys run beside `npm start` or another checkout. */
async function freePort(): Promise<number> {
  if (process.env.E2E_PORT) return Number(process.env.E2E_PORT);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Waits until our own server answers. Another program may already hold the port (an E2E_PORT that
 * is taken, or a race for the free one): then ours exits, and its output says why, instead of the
 * journeys running against whatever else answers there.
 */
async function waitForServer(url: string, output: () => string): Promise<void> {
  // Colour codes (printed whenever CI is set) may split the URL in the server's output.
  const listening = () => output().replace(COLOUR_CODES, '').includes(url.replace(/\/$/, ''));
  for (let i = 0; i < 300; i++) {
    if (server?.exitCode !== null && server?.exitCode !== undefined) break;
    if (listening()) {
      try {
        const res = await fetch(url);
        if (res.ok) return;
      } catch {
        // not up yet
      }
    }
    await sleep(100);
  }
  const ended = server?.exitCode !== null && server?.exitCode !== undefined ? `It exited with code ${server.exitCode}.` : 'It did not answer in 30 s.';
  server?.kill();
  throw new Error(`The preview server for the journeys did not start at ${url}. ${ended} Its output:\n${output() || '(none)'}`);
}

// One preview server for every journey (a second `vite preview` in the same directory is refused).
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A free port can be taken by someone else before the server binds it; then try another one.
  const attempts = process.env.E2E_PORT ? 1 : 3;
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    // --bypass-lock: `npm start` may hold this directory's preview lock.
    server = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'preview',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
        '--bypass-lock',
        ...(process.env.E2E_DIST ? ['--outDir', process.env.E2E_DIST] : []),
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NO_COLOR: '1' },
      },
    );
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await waitForServer(url, () => output);
    } catch (error) {
      if (attempt < attempts && /already in use/i.test(output)) continue;
      throw error;
    }
    project.provide('baseUrl', url);
    // Screenshots are for people to look at; nothing compares them. A fresh folder per run, so
    // runs side by side never overwrite each other's pictures.
    const screenshots = process.env.E2E_SCREENSHOTS ?? mkdtempSync(join(tmpdir(), 'corvela-screenshots-'));
    mkdirSync(screenshots, { recursive: true });
    project.provide('screenshotDir', screenshots);
    return async () => {
      server?.kill();
      console.log(`Journey screenshots: ${screenshots}`);
    };
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Where the journeys' screenshots go (E2E_SCREENSHOTS, else a new temporary folder). */
    screenshotDir: string;
  }
}
