/*
 * Turns a member's pass content and the signing material into the bytes of a signed `.pkpass`.
 * `applePass` has `applePassJson` build the description, packs it as `pass.json` beside the
 * images, and passkit-generator signs the bundle. No state is kept between calls.
 */
import { PKPass } from 'passkit-generator';
import { ORGANISATION } from '../api/organisation.ts';
import { applePassImages } from './passImages.ts';
import { PASS_TEXTS, type PassContent } from './passContent.ts';
import type { AppleSigning } from './signing.ts';

/**
 * Expects `#` and six hex digits: the first character is dropped unchecked, and a short `#fff`
 * would come out as `rgb(0, 15, 255)`.
 */
function rgbText(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  // Each shift and mask takes one byte: `#1a2b3c` gives `rgb(26, 43, 60)`.
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** The pass's description, as `pass.json` holds it. */
export function applePassJson(signing: AppleSigning, content: PassContent): Record<string, unknown> {
  const texts = PASS_TEXTS[content.language];
  // `content.active` drives both `voided` and the status text, so the two cannot disagree.
  return {
    formatVersion: 1,
    passTypeIdentifier: signing.passTypeId,
    teamIdentifier: signing.teamId,
    serialNumber: content.serial,
    organizationName: ORGANISATION.name,
    description: texts.description,
    logoText: ORGANISATION.name,
    backgroundColor: rgbText(ORGANISATION.colour),
    foregroundColor: 'rgb(255, 255, 255)',
    labelColor: 'rgb(200, 220, 240)',
    sharingProhibited: true,
    voided: !content.active,
    generic: {
      primaryFields: [{ key: 'name', label: texts.name, value: content.name }],
      secondaryFields: [
        { key: 'member_number', label: texts.number, value: content.memberNumber },
        { key: 'status', label: texts.status, value: content.active ? texts.active : texts.notValid },
      ],
    },
    barcodes: [{ format: 'PKBarcodeFormatQR', message: content.barcode, messageEncoding: 'iso-8859-1', altText: texts.barcode }],
  };
}

/** A signed `.pkpass` for the member: a generic pass whose barcode is the card's check code. */
export function applePass(signing: AppleSigning, content: PassContent): Buffer {
  const pass = new PKPass(
    { ...applePassImages(), 'pass.json': Buffer.from(JSON.stringify(applePassJson(signing, content))) },
    { wwdr: signing.wwdr, signerCert: signing.certificate, signerKey: signing.key, signerKeyPassphrase: signing.keyPassphrase },
  );
  // The manifest and signature are made here, so content must be complete before this call.
  return pass.getAsBuffer();
}
