/**
 * A certificate for localhost, made for one run, so that the benchmark's shaped server speaks
 * HTTPS, as a host of the game must: a browser then talks HTTP/2 over one connection, as it does
 * with any host of today. The browser trusts it by its key's hash alone
 * (`--ignore-certificate-errors-spki-list`), which keeps its service worker allowed, as with a
 * certificate it trusts.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LocalCertificate {
  readonly key: Buffer;
  readonly cert: Buffer;
  /** The base64 SHA-256 of the certificate's public key, as Chromium's flag takes it. */
  readonly spkiHash: string;
}

/** Makes a self-signed certificate for localhost with `openssl`, valid for a day. */
export function localCertificate(): LocalCertificate {
  const folder = mkdtempSync(join(tmpdir(), 'quillory-cert-'));
  try {
    const keyFile = join(folder, 'key.pem');
    const certFile = join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
        '-days',
        '1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const cert = readFileSync(certFile);
    const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
    return { key: readFileSync(keyFile), cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Chromium's flag that trusts `certificate`. */
export function trustFlag(certificate: LocalCertificate): string {
  return `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`;
}
