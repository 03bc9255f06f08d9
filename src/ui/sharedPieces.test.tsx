import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EquipoPicker } from './EquipoPicker';
import { candidatesByCode, type EquipoOption } from './equipoCandidates';
import { NotesSection } from './NotesSection';

const equipos: EquipoOption[] = [
  { id: 1, codigo_interno: 'BOM-01', producto_nombre: 'Bomba' },
  { id: 2, codigo_interno: 'MOT-02', producto_nombre: 'Motor' },
];

describe('EquipoPicker', () => {
  test("typing filters with the form's rule and reports each keystroke; a choice fills the field and closes", () => {
    const onSelect = jest.fn();
    const onType = jest.fn();
    render(
      <EquipoPicker
        equipos={equipos}
        selectedId={null}
        onSelect={onSelect}
        onType={onType}
        candidates={candidatesByCode}
        placeholder="Buscar"
        accessibilityLabel="Artículo"
        testID="form.equipo"
      />,
    );
    fireEvent.changeText(screen.getByLabelText('Artículo'), 'mot');
    expect(onType).toHaveBeenCalledWith('mot');
    expect(screen.queryByTestId('form.equipo.1')).toBeNull();
    fireEvent.press(screen.getByTestId('form.equipo.2'));
    expect(onSelect).toHaveBeenCalledWith(equipos[1]);
    expect(screen.getByLabelText('Artículo').props.value).toBe('MOT-02');
    expect(screen.queryByTestId('form.equipo.2')).toBeNull();
  });

  test.each([
    ['with an empty text', 'No hay artículos con ese código o nombre.', true],
    ['without one', undefined, false],
  ])('no match %s', (_name, emptyText, shown) => {
    render(
      <EquipoPicker
        equipos={equipos}
        selectedId={null}
        onSelect={jest.fn()}
        candidates={candidatesByCode}
        emptyText={emptyText}
        placeholder="Buscar"
        accessibilityLabel="Artículo"
        testID="form.equipo"
      />,
    );
    fireEvent.changeText(screen.getByLabelText('Artículo'), 'zzz');
    expect(screen.queryByText('No hay artículos con ese código o nombre.') !== null).toBe(shown);
  });
});

describe('NotesSection', () => {
  test('adds the trimmed text, empties the field only when saved, and ignores a blank one', async () => {
    const onAdd = jest.fn(async (_texto: string) => false);
    render(<NotesSection notes={[]} placeholder="Agregar comentario..." onAdd={onAdd} testID="notas" />);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar nota' }));
    expect(onAdd).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Agregar comentario...'), '  revisar sello  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar nota' })));
    expect(onAdd).toHaveBeenCalledWith('revisar sello');
    expect(screen.getByLabelText('Agregar comentario...').props.value).toBe('  revisar sello  ');

    onAdd.mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar nota' })));
    expect(screen.getByLabelText('Agregar comentario...').props.value).toBe('');
  });
});
