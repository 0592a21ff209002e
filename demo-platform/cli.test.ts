import path from 'node:path';

import { readOptions } from './cli';

test.each([
  [
    [],
    {},
    {
      port: 8787,
      host: '127.0.0.1',
      switches: { rotation: false, approval: false, errorRedirect: 'query', verification: false },
    },
  ],
  [
    ['--rotation', '--approval', '--verification', '--error-form', 'fragment', '--port', '9000', '--host', '0.0.0.0'],
    { PORT: '1234', HOST: '::1' },
    {
      port: 9000,
      host: '0.0.0.0',
      switches: { rotation: true, approval: true, errorRedirect: 'fragment', verification: true },
    },
  ],
  // HOST from the environment is not the listener's address; only --host is.
  [[], { PORT: '1234', HOST: '0.0.0.0' }, expect.objectContaining({ port: 1234, host: '127.0.0.1' })],
  [['-h'], {}, 'help'],
  [['--proxy'], {}, expect.objectContaining({ authorityDir: path.join(__dirname, '.authority') })],
  [['--proxy', '--authority-dir', 'ca'], {}, expect.objectContaining({ authorityDir: path.resolve('ca') })],
])('reads %j with %j', (args, env, options) => {
  expect(readOptions(args, env)).toEqual(options);
});

test.each([
  [['--error-form', 'hash']],
  [['--port', '80a']],
  [['--port', '70000']],
  [['--rotatoin']],
  [['extra']],
  [['--authority-dir', 'ca']],
  [['--proxy', '--authority-dir', '']],
  [['--proxy', '--authority-dir', ' ']],
])('refuses %j', (args) => {
  expect(() => readOptions(args, {})).toThrow();
});
