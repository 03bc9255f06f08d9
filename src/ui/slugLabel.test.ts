import { slugLabel } from './slugLabel';

describe('labels from slugs', () => {
  test.each([
    ['en_investigacion', 'en investigación'],
    ['CRITICA', 'crítica'],
    ['Mecanica_Preventiva', 'mecánica Preventiva'],
    ['_alta_', 'alta'],
    ['a__b', 'a b'],
    ['en-curso x', 'en-curso x'],
    // A word that names a member of every plain object is a word like any other.
    ['falla_constructor', 'falla constructor'],
    [undefined, ''],
    ['', ''],
  ])('slugLabel(%p) = %p', (value, label) => {
    expect(slugLabel(value)).toBe(label);
  });

  test('upper-cased badge labels keep accents', () => {
    expect(slugLabel('critica').toUpperCase()).toBe('CRÍTICA');
    expect(slugLabel('en_revision').toUpperCase()).toBe('EN REVISIÓN');
  });
});
