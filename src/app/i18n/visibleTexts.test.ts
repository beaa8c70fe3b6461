import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { translations } from './translations';

/*
 * Every text the member sees comes from the catalogue. This reads the app's screens and code for a text
 * written into them: words between a template's tags, a shown attribute given as a literal, or a literal
 * handed to an alert, a popup, the loading overlay or a map marker. A word written there would show in
 * English to every member, whatever the language.
 */

const SRC = resolve(import.meta.dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Attributes whose value the member sees or hears. */
const SHOWN_ATTRIBUTES = [
  'label', 'placeholder', 'title', 'aria-label', 'alt', 'helper-text', 'error-text', 'pulling-text', 'refreshing-text',
  'header', 'sub-header', 'message', 'cancel-text', 'done-text', 'ok-text', 'text', 'aria-description',
];

/** What may stand in a template as it is: the rand sign before an amount, punctuation and figures. */
const ALLOWED_TEXT = /^(?:R|[^\p{L}]*)$/u;

/** A column or field name ("PAY_DESC", "Lang_Desc"), which reads no word to anyone. */
const IDENTIFIER = /^[A-Za-z]+_[A-Za-z_]+$/;

/** The words of a text, with what a template literal looks up (`${t('key')}`) taken out. */
const hasWord = (text: string): boolean => {
  const plain = text.replace(/\$\{[^}]*\}/g, ' ').trim();
  return /\p{L}{2,}/u.test(plain) && !ALLOWED_TEXT.test(plain) && !IDENTIFIER.test(plain);
};

const isKey = (text: string): boolean => text in translations.en || text in translations.af;

export interface WrittenText {
  where: string;
  text: string;
}

/** The texts written into one `.vue` file's template. */
export function templateTexts(source: string): string[] {
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';
  const markup = template.replace(/<!--[\s\S]*?-->/g, '');
  const found: string[] = [];
  for (const [, between] of markup.matchAll(/>([^<>]+)</g)) {
    const text = between!.replace(/\{\{[\s\S]*?\}\}/g, ' ').replace(/\s+/g, ' ').trim();
    if (hasWord(text)) found.push(text);
  }
  const attribute = new RegExp(`\\s(?:${SHOWN_ATTRIBUTES.join('|')})="([^"]*)"`, 'g');
  for (const [, value] of markup.matchAll(attribute)) if (hasWord(value!)) found.push(value!);
  // A bound attribute given a bare literal: :placeholder="'eg.0112345678'".
  const bound = new RegExp(`\\s:(?:${SHOWN_ATTRIBUTES.join('|')})="'([^']*)'"`, 'g');
  for (const [, value] of markup.matchAll(bound)) if (hasWord(value!) && !isKey(value!)) found.push(value!);
  return found;
}

/** The literals handed to what shows texts, in script code, that are not catalogue keys. */
export function scriptTexts(source: string): string[] {
  const script = source.replace(/<template>[\s\S]*<\/template>/, '');
  const found: string[] = [];
  const calls = /\.(?:alert|popup|showLoading)\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1/g;
  for (const [, , text] of script.matchAll(calls)) if (hasWord(text!) && !isKey(text!)) found.push(text!);
  const fields = /\b(?:title|infoText|message|text|label|placeholder):\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1/g;
  for (const [, , text] of script.matchAll(fields)) if (/\s|\p{Lu}/u.test(text!) && hasWord(text!) && !isKey(text!)) found.push(text!);
  return found;
}

describe('texts the member sees', () => {
  it('come from the catalogue: none is written into a screen or handed to a dialog as it is', () => {
    const written: WrittenText[] = [];
    // The catalogue itself, and the build settings' names for the modules and channels, which no screen shows
    // (screens look the rows up by their `name`).
    const notShown = new Set(['i18n/translations.ts', 'config/clients/corvane.ts']);
    for (const file of files(SRC).filter((path) => !notShown.has(relative(SRC, path)))) {
      const source = readFileSync(file, 'utf8');
      const texts = [...(file.endsWith('.vue') ? templateTexts(source) : []), ...scriptTexts(source)];
      for (const text of texts) written.push({ where: relative(SRC, file), text });
    }
    expect(written).toEqual([]);
  });

  it.each([
    ['words between tags', '<template><p>{{ name }} Retweeted <span>@x</span></p></template>', ['Retweeted']],
    ['a shown attribute', '<template><app-header title="Location" /></template>', ['Location']],
    ['a placeholder', '<template><ion-input placeholder="eg.08912345678" /></template>', ['eg.08912345678']],
    ['a bound literal', `<template><ion-input :placeholder="'eg.0112345678'" /></template>`, ['eg.0112345678']],
    ['a looked-up text', `<template><p>{{ t('title') }}</p><ion-input :label="t('cvv')" /></template>`, []],
    ['an amount', '<template><span>R{{ amount }}</span></template>', []],
  ])('finds %s in a template', (_name, source, expected) => {
    expect(templateTexts(source)).toEqual(expected);
  });

  it.each([
    ['a map marker', "maps.addMarker({ position, title: 'You are here!', infoText: 'You are here!' });", ['You are here!', 'You are here!']],
    ['an alert', "void dialogs().alert('Payment Completed', t('thank_you_for_your_donation'));", ['Payment Completed']],
    ['a route title given as a key', "meta: { title: 'detailed_statement' }", []],
    ['a looked-up alert', "dialogs().alert(t('otp_sent'), message)", []],
  ])('finds %s in code', (_name, source, expected) => {
    expect(scriptTexts(source)).toEqual(expected);
  });
});
