import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type PluginOption } from 'vite';

const HARNESS_ROOT = import.meta.dirname;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.arb': 'application/json; charset=utf-8',
};

export interface PlatformHarness {
  /** The harness page's address. */
  url: string;
  close(): Promise<void>;
}

export interface HarnessBuildOptions {
  /** The folder of the harness page (its index.html); the platform harness by default. */
  root?: string;
  /** Files copied as they are (the application's public/ for its translations); none by default. */
  publicDir?: string | false;
  plugins?: PluginOption[];
}

/** A test-only page built into a temporary folder. */
export interface BuiltHarnessPage {
  outDir: string;
  remove(): void;
}

/**
 * Builds a test-only page (the `index.html` of `root` and the real modules it imports,
 * bundled by Vite as the app is) into a temporary folder. The application's build never
 * contains it.
 */
export async function buildHarnessPage(
  root: string,
  options: Omit<HarnessBuildOptions, 'root'> = {},
): Promise<BuiltHarnessPage> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zentrova-harness-'));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    publicDir: options.publicDir ?? false,
    plugins: options.plugins ?? [],
    css: { modules: { localsConvention: 'camelCaseOnly' } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** Builds the platform harness page and serves it on 127.0.0.1. */
export async function startPlatformHarness(
  options: HarnessBuildOptions = {},
): Promise<PlatformHarness> {
  const page = await buildHarnessPage(options.root ?? HARNESS_ROOT, options);
  const outDir = page.outDir;
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.join(outDir, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(outDir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      page.remove();
    },
  };
}

/** A harness page made of the application's React modules and its translation files. */
export function startAppHarness(root: string): Promise<PlatformHarness> {
  return startPlatformHarness({
    root,
    publicDir: path.resolve(HARNESS_ROOT, '../../public'),
    plugins: [react()],
  });
}
