// The preview's web build asks no name server about any host: nothing of it leaves the machine.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './webBuild';

// Loaded into every Node process of the build (NODE_OPTIONS reaches its children too): writes
// down each process and each host name it looks up. An IP literal is no lookup: Node answers
// it without asking.
const RECORDER = `
const dns = require('node:dns');
const net = require('node:net');
const fs = require('node:fs');
const log = process.env.KAVORO_LOOKUP_LOG;
fs.appendFileSync(log, 'process ' + process.pid + '\\n');
const note = (name) => { if (typeof name === 'string' && !net.isIP(name)) fs.appendFileSync(log, 'lookup ' + name + '\\n'); };
for (const target of [dns, dns.promises]) {
  const lookup = target.lookup;
  target.lookup = function (name, ...rest) { note(name); return lookup.call(this, name, ...rest); };
}
for (const name of ['resolve', 'resolve4', 'resolve6', 'resolveAny']) {
  for (const target of [dns, dns.promises, dns.Resolver.prototype, dns.promises.Resolver.prototype]) {
    const original = target[name];
    if (typeof original === 'function') target[name] = function (host, ...rest) { note(host); return original.call(this, host, ...rest); };
  }
}
`;

test('the web build looks up no host', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavoro-lookups-'));
  const saved = { NODE_OPTIONS: process.env.NODE_OPTIONS, KAVORO_LOOKUP_LOG: process.env.KAVORO_LOOKUP_LOG };
  try {
    const recorder = join(dir, 'recordLookups.js');
    const log = join(dir, 'lookups.txt');
    writeFileSync(recorder, RECORDER);
    writeFileSync(log, '');
    process.env.NODE_OPTIONS = `${saved.NODE_OPTIONS ?? ''} --require ${recorder}`.trim();
    process.env.KAVORO_LOOKUP_LOG = log;

    // Two bundler processes: the other test files running beside it keep their share of the machine.
    buildWeb(join(dir, 'web'), { maxWorkers: 2 });

    expect(existsSync(join(dir, 'web', 'index.html'))).toBe(true);
    const lines = readFileSync(log, 'utf8').split('\n').filter(Boolean);
    // The recorder ran in the build's processes, and none of them looked a host up.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => !line.startsWith('process '))).toEqual([]);
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}, 240_000);
