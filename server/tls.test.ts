/*
 * Runs loadTlsFiles on real self-signed pairs that the openssl command, which must be installed,
 * writes to a temporary folder removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadTlsFiles } from './tls.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function makeCertificate(name: string, keyArgs: string[]): void {
  // -nodes leaves the key unencrypted, so it loads without a passphrase.
  const args = ['req', '-x509', ...keyArgs, '-nodes', '-days', '1', '-subj', '/CN=x', '-keyout', join(dir, `${name}.key`), '-out', join(dir, `${name}.crt`)];
  execFileSync('openssl', args, { stdio: 'ignore' });
}

describe('the certificate check at start', () => {
  it('takes a certificate with its own key, and refuses a key of another kind, which the TLS layer would take', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvik-tls-'));
    makeCertificate('rsa', ['-newkey', 'rsa:2048']);
    makeCertificate('ec', ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1']);
    expect(loadTlsFiles(join(dir, 'ec.crt'), join(dir, 'ec.key')).cert.length).toBeGreaterThan(0);
    // Both files are readable and valid on their own, so only the pairing can fail; matching the
    // message's ending tells this refusal from loadTlsFiles' other errors.
    expect(() => loadTlsFiles(join(dir, 'rsa.crt'), join(dir, 'ec.key'))).toThrow(/the key is not the certificate’s own/);
  });
});
