import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { shownDialogs } from '../../test/platform/dialogs';
import { scannerStandIn } from '../../test/platform/scanner';
import { EquipoPicker } from './EquipoPicker';
import { candidatesByCode, type EquipoOption } from './equipoCandidates';
import { ScannerOverlay } from './ScannerOverlay';

const equipos: EquipoOption[] = [
  { id: 1, codigo_interno: 'BOM-01', producto_nombre: 'Bomba' },
  { id: 2, codigo_interno: 'MOT-02', producto_nombre: 'Motor' },
];

const HINT = 'Apunta la cámara al código del artículo.';
const REFUSED = 'Sin permiso para usar la cámara. Actívalo en los ajustes del teléfono.';

beforeEach(() => {
  scannerStandIn.reset();
  shownDialogs.length = 0;
});

function renderPicker(onSelect = jest.fn()) {
  render(
    <EquipoPicker
      equipos={equipos}
      selectedId={null}
      onSelect={onSelect}
      candidates={candidatesByCode}
      scannable
      placeholder="Buscar"
      accessibilityLabel="Artículo"
      testID="form.equipo"
    />,
  );
  return onSelect;
}

function read(text: string) {
  act(() => scannerStandIn.read(text));
}

async function openScanner() {
  fireEvent.press(screen.getByRole('button', { name: 'Escanear código' }));
  await screen.findByTestId('scanner.camera');
}

describe('EquipoPicker with a scan control', () => {
  test('a read code picks its item as a tap would: the field shows the code and the dropdown closes', async () => {
    const onSelect = renderPicker();
    fireEvent(screen.getByLabelText('Artículo'), 'focus');
    expect(screen.getByTestId('form.equipo.1')).toBeTruthy();
    await openScanner();
    expect(screen.getByText('Escanear código')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();

    read('  mot-02\n');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(equipos[1]);
    expect(screen.getByLabelText('Artículo').props.value).toBe('MOT-02');
    expect(screen.queryByTestId('form.equipo.1')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(shownDialogs).toEqual([]);
  });

  test('an unknown code is reported and leaves the earlier pick and the field as they were', async () => {
    const onSelect = renderPicker();
    fireEvent(screen.getByLabelText('Artículo'), 'focus');
    fireEvent.press(screen.getByTestId('form.equipo.1'));
    onSelect.mockClear();

    await openScanner();
    read(' ZZZ-9 ');
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Artículo').props.value).toBe('BOM-01');
    expect(shownDialogs).toEqual([
      expect.objectContaining({ title: 'Error', message: 'No hay un artículo con el código ZZZ-9.' }),
    ]);
    expect(screen.queryByText(HINT)).toBeNull();
  });

  test('without the option there is no scan control', () => {
    render(
      <EquipoPicker
        equipos={equipos}
        selectedId={null}
        onSelect={jest.fn()}
        candidates={candidatesByCode}
        placeholder="Buscar"
        accessibilityLabel="Artículo"
        testID="form.equipo"
      />,
    );
    expect(screen.queryByRole('button', { name: 'Escanear código' })).toBeNull();
  });
});

describe('ScannerOverlay', () => {
  test.each<[string, boolean | Error, string]>([
    ['a refused camera', false, REFUSED],
    ['a scanner that cannot start', new Error('no camera'), 'No se pudo abrir la cámara.'],
  ])('%s shows its message and Cancelar, and no camera', async (_case, answer, message) => {
    scannerStandIn.permission(answer);
    const onCancel = jest.fn();
    render(<ScannerOverlay onScanned={jest.fn()} onCancel={onCancel} />);
    await screen.findByText(message);
    expect(screen.queryByTestId('scanner.camera')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('hands over the first read that holds a code, once, however often the tag is read', async () => {
    const onScanned = jest.fn();
    render(<ScannerOverlay onScanned={onScanned} onCancel={jest.fn()} />);
    await screen.findByTestId('scanner.camera');
    read(' \r\n');
    expect(onScanned).not.toHaveBeenCalled();
    read('\tCAL-03 ');
    read('CAL-03');
    expect(onScanned.mock.calls).toEqual([['CAL-03']]);
  });

  test('Cancelar on a live camera closes without a code', async () => {
    renderPicker();
    await openScanner();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByTestId('scanner.camera')).toBeNull();
    expect(screen.getByLabelText('Artículo').props.value).toBe('');
  });
});
