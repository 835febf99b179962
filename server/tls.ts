// The certificate and key for serving over https, read and checked once at
// start, so that a wrong path or a key that does not match stops the stand-in
// with a clear message instead of failing on the first tablet's handshake.

import { readFileSync } from 'node:fs';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function readPem(what: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    throw new Error(`Cannot read the ${what} ${path}: ${(err as Error).message}`);
  }
}

export function loadTlsFiles(certPath: string, keyPath: string): TlsFiles {
  const cert = readPem('certificate', certPath);
  const key = readPem('key', keyPath);
  let matches: boolean;
  try {
    createSecureContext({ cert, key });
    matches = new X509Certificate(cert).checkPrivateKey(createPrivateKey(key));
  } catch (err) {
    throw new Error(`Cannot use the certificate ${certPath} with the key ${keyPath}: ${(err as Error).message}`);
  }
  // The TLS layer takes a key of another certificate without complaint and fails only on the first handshake.
  if (!matches) throw new Error(`Cannot use the certificate ${certPath} with the key ${keyPath}: the key is not the certificate’s own`);
  return { cert, key };
}
