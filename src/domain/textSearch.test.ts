import { searchFold } from './textSearch';

// What every search on the device does with a stored text and the typed query.
const finds = (stored: unknown, typed: string) => searchFold(stored).includes(searchFold(typed));

describe('typed text against stored text, accents and case aside', () => {
  test.each<[string, unknown, string, boolean]>([
    ['no accent finds capitals with one', 'VÁLVULA DE CONTROL', 'valvula', true],
    ['capitals with an accent find lower case without', 'valvula de control', 'VÁLVULA', true],
    ['an accent the text lacks still finds it', 'Bomba', 'bómba', true],
    ['"ñ" finds "Ñ"', 'MUÑÓN DE EJE', 'muñon', true],
    ['"n" finds "ñ"', 'Niño', 'nino', true],
    ['"ñ" finds "n"', 'Pinon', 'piñon', true],
    ['a diaeresis', 'Pingüino', 'pinguino', true],
    ['a text written decomposed', 'Va\u0301lvula', 'válvula', true],
    ['a leading blank is kept', 'Sala de Calderas', ' calderas', true],
    ['a leading blank with nothing before the word', 'Calderas', ' calderas', false],
    ['a trailing blank is kept', 'Bodega', 'bodega ', false],
    ['inner blanks as typed', 'Patio de Carga', 'patio  de', false],
    ['a number stored as a number', 1234, '23', true],
    ['a missing text finds nothing', null, 'a', false],
    ['other letters stay apart', 'Bomba', 'bonba', false],
  ])('%s', (_case, stored, typed, found) => {
    expect(finds(stored, typed)).toBe(found);
  });
});
