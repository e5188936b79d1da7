// A throw-away certificate for serving the build over HTTPS (and so HTTP/2) on this machine.
// Node can make keys but not certificates, so openssl (Debian's openssl package) signs it.
// Browsers are told to accept exactly this key (its SPKI hash), never every certificate.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Credentials {
  key: string;
  cert: string;
}

export function throwAwayCertificate(): Credentials {
  const dir = mkdtempSync(join(tmpdir(), 'throw-away-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // prettier-ignore
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost',
    ], { stdio: ['ignore', 'ignore', 'pipe'] });
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('Serving over HTTP/2 needs openssl to make a certificate (Debian/Ubuntu: sudo apt-get install openssl).');
    }
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Base64 SHA-256 of the certificate's public key, as Chromium's certificate flags take it. */
export function spkiHash(cert: string): string {
  const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** Chromium flag accepting this one certificate: no blanket --ignore-certificate-errors. */
export const trustFlag = (cert: string): string => `--ignore-certificate-errors-spki-list=${spkiHash(cert)}`;

