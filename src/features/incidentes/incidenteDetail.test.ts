import { estadoMoves, estadoMovesNote, incidentePhotos } from './incidenteDetail';

const REPORTER = 7;
const OTHER = 99;

describe('state moves', () => {
  test.each<[string, string | null, string, number, { section: boolean; investigar: boolean; resolver: boolean }]>([
    ['operations, open', 'abierto', 'operaciones', OTHER, { section: true, investigar: true, resolver: true }],
    [
      'administrator ("administrador"), open',
      'abierto',
      'administrador',
      OTHER,
      { section: true, investigar: true, resolver: true },
    ],
    ['"Admin" with a capital, open', 'abierto', 'Admin', OTHER, { section: true, investigar: true, resolver: true }],
    [
      'the reporting technician, open',
      'abierto',
      'mantenedor',
      REPORTER,
      { section: true, investigar: false, resolver: true },
    ],
    [
      'the reporting operator, under investigation',
      'en_investigacion',
      'operador',
      REPORTER,
      { section: true, investigar: false, resolver: true },
    ],
    [
      'operations, under investigation',
      'en_investigacion',
      'operaciones',
      OTHER,
      { section: true, investigar: false, resolver: true },
    ],
    ['someone else, open', 'abierto', 'supervisor', OTHER, { section: true, investigar: false, resolver: false }],
    [
      'a maintenance head who did not report it',
      'en_investigacion',
      'jefe_mantencion',
      OTHER,
      { section: true, investigar: false, resolver: false },
    ],
    [
      'resolved, even for operations',
      'resuelto',
      'operaciones',
      OTHER,
      { section: false, investigar: false, resolver: false },
    ],
    [
      'closed, even for the reporter',
      'cerrado',
      'mantenedor',
      REPORTER,
      { section: false, investigar: false, resolver: false },
    ],
    [
      'an unknown state, operations',
      'pausado',
      'operaciones',
      OTHER,
      { section: true, investigar: false, resolver: true },
    ],
    ['no state, the reporter', null, 'operador', REPORTER, { section: true, investigar: false, resolver: true }],
  ])('%s', (_case, estado, rol, viewerId, moves) => {
    expect(estadoMoves({ estado, usuario_reporta_id: REPORTER }, { id: viewerId, rol })).toEqual(moves);
  });

  const NOTE = 'Solo quien reportó el incidente u Operaciones pueden cambiar su estado.';
  test.each<[string, string, string, number, string | null]>([
    ['someone else, open: the title alone, so the line says who may', 'abierto', 'supervisor', OTHER, NOTE],
    ['a technician who did not report it, under investigation', 'en_investigacion', 'mantenedor', OTHER, NOTE],
    ['the reporter has "Resolver": no line', 'abierto', 'operador', REPORTER, null],
    ['operations have both buttons: no line', 'abierto', 'operaciones', OTHER, null],
    ['resolved: no section, so no line', 'resuelto', 'supervisor', OTHER, null],
  ])('the line under a title without buttons: %s', (_case, estado, rol, viewerId, note) => {
    expect(estadoMovesNote(estadoMoves({ estado, usuario_reporta_id: REPORTER }, { id: viewerId, rol }))).toBe(note);
  });
});

test.each<[string, unknown, string[]]>([
  [
    'a list of data URLs and addresses',
    '["data:image/jpeg;base64,AAA","https://cdn.example/x.jpg"]',
    ['data:image/jpeg;base64,AAA', 'https://cdn.example/x.jpg'],
  ],
  ['no attachments', null, []],
  ['an empty text', '  ', []],
  ['text that is not JSON', 'foto1.jpg', []],
  ['a JSON object', '{"url":"https://cdn.example/x.jpg"}', []],
  ['a JSON string', '"https://cdn.example/x.jpg"', []],
  ['a JSON number', '3', []],
  ['JSON null', 'null', []],
  [
    'entries that are not picture addresses',
    '[1, null, {"url":"x"}, "", "javascript:alert(1)", "file:///etc/passwd", "data:text/html,x", "http://ok/a.png"]',
    ['http://ok/a.png'],
  ],
  ['a value that is not text', ['data:image/png;base64,AAA'], []],
])('photos of %s', (_case, archivos, photos) => {
  expect(incidentePhotos(archivos)).toEqual(photos);
});
