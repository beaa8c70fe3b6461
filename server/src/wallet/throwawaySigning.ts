import forge from 'node-forge';
import { X509Certificate, createHash, createPublicKey, generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import type { AppleSigning, GoogleSigning } from './signing.ts';

/*
 * Signing material made afresh for each test run, and what checks a pass against it. Nothing here is a
 * real key or certificate, and nothing of it is ever written to the repository.
 */

function rsaPair(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function certificate(
  subject: string, publicPem: string, issuer: { name: string; privatePem: string }, authority: boolean, serial: string,
): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
  cert.serialNumber = serial;
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  cert.setSubject([{ name: 'commonName', value: subject }, { name: 'organizationName', value: 'Throwaway test authority' }]);
  cert.setIssuer([{ name: 'commonName', value: issuer.name }, { name: 'organizationName', value: 'Throwaway test authority' }]);
  cert.setExtensions(authority
    ? [{ name: 'basicConstraints', cA: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true }]
    : [{ name: 'basicConstraints', cA: false }, { name: 'keyUsage', digitalSignature: true }]);
  cert.sign(forge.pki.privateKeyFromPem(issuer.privatePem), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

export interface ThrowawayApple {
  signing: AppleSigning;
  /** The test authority's certificate, standing for Apple's, which issued the pass certificate. */
  authority: string;
}

/** A test authority, a pass certificate it issued, and that certificate's key. */
export function throwawayAppleSigning(passTypeId = 'pass.org.example.test'): ThrowawayApple {
  const authorityKeys = rsaPair();
  const authorityName = 'Throwaway pass authority';
  const authority = certificate(authorityName, authorityKeys.publicPem, { name: authorityName, privatePem: authorityKeys.privatePem }, true, '01');
  const signerKeys = rsaPair();
  const signer = certificate(`Pass Type ID: ${passTypeId}`, signerKeys.publicPem, { name: authorityName, privatePem: authorityKeys.privatePem }, false, '02');
  return {
    signing: { passTypeId, teamId: 'TEAMTEST01', certificate: signer, key: signerKeys.privatePem, wwdr: authority },
    authority,
  };
}

export interface ThrowawayGoogle {
  signing: GoogleSigning;
  publicKey: KeyObject;
  /** The service account's key file as Google hands it out. */
  keyFile: string;
}

export function throwawayGoogleSigning(issuerId = '3388000000012345678'): ThrowawayGoogle {
  const keys = rsaPair();
  const email = 'wallet-test@example-project.iam.gserviceaccount.com';
  return {
    signing: { issuerId, serviceAccountEmail: email, privateKey: keys.privatePem, keyId: 'test-key-1' },
    publicKey: createPublicKey(keys.publicPem),
    keyFile: JSON.stringify({ type: 'service_account', client_email: email, private_key: keys.privatePem, private_key_id: 'test-key-1' }),
  };
}

const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';

/**
 * Whether a pass's detached PKCS #7 signature is the signature of `manifest` by a certificate that
 * `authorityPem` issued: the signed attributes name the manifest's digest, the signer's key signed them,
 * and the authority signed the signer's certificate.
 */
export function signatureHolds(signature: Buffer, manifest: Buffer, authorityPem: string): boolean {
  const { asn1 } = forge;
  const contentInfo = asn1.fromDer(forge.util.createBuffer(signature.toString('binary')));
  const signedData = ((contentInfo.value as forge.asn1.Asn1[])[1]!.value as forge.asn1.Asn1[])[0]!;
  const parts = signedData.value as forge.asn1.Asn1[];
  const certificates = parts.find((part) => part.tagClass === asn1.Class.CONTEXT_SPECIFIC && part.type === 0)!.value as forge.asn1.Asn1[];
  const signerInfo = (parts[parts.length - 1]!.value as forge.asn1.Asn1[])[0]!.value as forge.asn1.Asn1[];
  const attributes = signerInfo.find((part) => part.tagClass === asn1.Class.CONTEXT_SPECIFIC && part.type === 0)!;
  const signatureValue = Buffer.from(signerInfo[signerInfo.length - 1]!.value as string, 'binary');
  const digestAlgorithm = asn1.derToOid((signerInfo[2]!.value as forge.asn1.Asn1[])[0]!.value as string);
  const hash = forge.pki.oids[digestAlgorithm] as string;

  const digestAttribute = (attributes.value as forge.asn1.Asn1[]).find(
    (attribute) => asn1.derToOid((attribute.value as forge.asn1.Asn1[])[0]!.value as string) === MESSAGE_DIGEST,
  );
  const signedDigest = Buffer.from(((digestAttribute!.value as forge.asn1.Asn1[])[1]!.value as forge.asn1.Asn1[])[0]!.value as string, 'binary');
  if (!signedDigest.equals(createHash(hash).update(manifest).digest())) return false;

  // The signed attributes are signed as a SET, though they travel tagged [0].
  const signedBytes = Buffer.from(asn1.toDer(attributes).getBytes(), 'binary');
  signedBytes[0] = 0x31;
  const authority = new X509Certificate(authorityPem);
  return certificates.some((raw) => {
    const signer = new X509Certificate(Buffer.from(asn1.toDer(raw).getBytes(), 'binary'));
    if (signer.ca || !signer.verify(authority.publicKey)) return false;
    return verify(hash, signedBytes, signer.publicKey, signatureValue);
  });
}

/** The files of a zip archive (stored or deflated entries), by name, read from its central directory. */
export function zipEntries(zip: Buffer): Map<string, Buffer> {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    files.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return files;
}
