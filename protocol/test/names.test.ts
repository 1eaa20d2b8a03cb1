import assert from 'node:assert/strict';
import { test } from 'node:test';
import { boundText, MAX_SHOWN_NAME_LENGTH, shownUserName, UNKNOWN_USER_NAME } from '../src/names.ts';

test('a name is shown trimmed, on one line, without invisible characters', () => {
  const cases: [name: unknown, shown: string][] = [
    ['Anna Müller', 'Anna Müller'],
    ['  Finn Finder \t', 'Finn Finder'],
    ['Anna\nMüller', 'Anna Müller'],
    ['Anna\r\n\r\nMüller', 'Anna Müller'],
    ['Anna\u2028Müller', 'Anna Müller'],
    ['An\u200Bna\u200D \u202EMüller\u0007', 'Anna Müller'],
    ['Anna\u00A0\u3000 Müller', 'Anna Müller'],
    ['Jörg-Hendrik O’Neill', 'Jörg-Hendrik O’Neill'],
    ['王伟', '王伟'],
    ['Иван Петров', 'Иван Петров'],
    ['Katzenfreundin 🐈', 'Katzenfreundin 🐈'],
    ['Tea Mann', 'Tea Mann'],
    ['Adam Steinbach', 'Adam Steinbach'],
  ];
  for (const [name, shown] of cases) assert.equal(shownUserName(name), shown, JSON.stringify(name));
});

test('no name, an empty one or one of invisible characters reads "Unbekannter Benutzer"', () => {
  for (const name of [
    undefined,
    null,
    42,
    { name: 'Anna' },
    ['Anna'],
    '',
    '   ',
    '\n\t',
    '\u200B\u200D',
    '\u3164\u2800',
  ]) {
    assert.equal(shownUserName(name), UNKNOWN_USER_NAME, JSON.stringify(name));
  }
});

test('a long name is cut to 40 characters ending in "…", without cutting an emoji', () => {
  const long = 'Maximiliane Katharina von Hohenzollern-Sigmaringen';
  const shown = shownUserName(long);
  assert.equal(Array.from(shown).length, MAX_SHOWN_NAME_LENGTH);
  assert.equal(shown, `${long.slice(0, 39)}…`);
  assert.equal(shownUserName('x'.repeat(40)), 'x'.repeat(40));
  assert.equal(shownUserName(`${'🐈'.repeat(45)}`), `${'🐈'.repeat(39)}…`);
  assert.equal(shownUserName(`${'Anna '.repeat(200_000)}`).length, MAX_SHOWN_NAME_LENGTH);
  assert.equal(boundText('Hallo', 3), 'Ha…');
  assert.equal(boundText('Hallo', 5), 'Hallo');
});

test('a name that passes for the operator reads "Unbekannter Benutzer"', () => {
  const posing = [
    'Pfotalis-Support: Konto gesperrt',
    'Pfotalis',
    'pfotalis',
    'PFOTALIS TEAM',
    'Dein Pfotalis-Team',
    'MaxPfotalisFan',
    'Pfo talis',
    'P.f.o.t.a.l.i.s',
    'P f o t a l i s',
    'Pfo\u200Btalis',
    'Pf0ta1is',
    'Pf0ta|is',
    'Pfötalis',
    'Ｐｆｏｔａｌｉｓ',
    '𝐏𝐟𝐨𝐭𝐚𝐥𝐢𝐬',
    '\u0420f\u043Etalis',
    'Pfotalis\u3164Hilfe',
    'Pfotalis\n\nSicherheitshinweis',
    'Support',
    'Support: Konto gesperrt',
    'Kundensupport',
    'S u p p o r t',
    'S.U.P.P.O.R.T',
    '5upp0rt',
    'Team',
    'Das Team',
    'Sicherheitsteam',
    'Admin',
    'Administrator',
    'Adrnin',
    'Moderatorin Lea',
    'Kundenservice',
    'Systemnachricht',
    'Offizielle Mitteilung',
  ];
  for (const name of posing) assert.equal(shownUserName(name), UNKNOWN_USER_NAME, name);
});
