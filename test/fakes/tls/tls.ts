// The test certificate authority and the server certificate the TLS fakes present.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);

export const TEST_CA = readFileSync(path.join(here, 'ca.pem'), 'utf8');
export const TEST_SERVER_CERT = {
  cert: readFileSync(path.join(here, 'server.pem')),
  key: readFileSync(path.join(here, 'server.key')),
};
