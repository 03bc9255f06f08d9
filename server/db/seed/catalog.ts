/*
 * Writes the fixed part of the demo database: units with their subunits and locations, then
 * products, then the requested number of equipment rows that refer to both. Parents go in first
 * because each child row stores the id its parent's insert returned. Equipment values follow from
 * the row index, and the returned list keeps that order, which seedActivity relies on when it
 * drops inactive rows by position.
 */
import type { Db } from '../schema';
import { at } from './clock';

const UNIDADES: { nombre: string; subunidades: { nombre: string; ubicaciones: string[] }[] }[] = [
  {
    nombre: 'Planta Santiago',
    subunidades: [
      { nombre: 'Línea de Envasado', ubicaciones: ['Nave 1 - Envasado A', 'Nave 1 - Envasado B'] },
      { nombre: 'Sala de Máquinas', ubicaciones: ['Sala de Calderas', 'Sala de Compresores'] },
    ],
  },
  {
    nombre: 'Planta Antofagasta',
    subunidades: [
      { nombre: 'Chancado', ubicaciones: ['Chancador Primario', 'Correa de Alimentación'] },
      { nombre: 'Servicios Generales', ubicaciones: ['Subestación Eléctrica', 'Taller Mecánico'] },
    ],
  },
  {
    nombre: 'Centro de Distribución Concepción',
    subunidades: [
      { nombre: 'Bodega', ubicaciones: ['Bodega Central', 'Patio de Carga'] },
      { nombre: 'Climatización', ubicaciones: ['Sala de Chillers'] },
    ],
  },
];

export const PRODUCTOS = [
  { prefijo: 'BOM', nombre: 'Bomba centrífuga', modelo: 'BC-150' },
  { prefijo: 'CMP', nombre: 'Compresor de tornillo', modelo: 'CT-75' },
  { prefijo: 'MOT', nombre: 'Motor eléctrico trifásico', modelo: 'MT-30kW' },
  { prefijo: 'CAL', nombre: 'Caldera pirotubular', modelo: 'CP-2000' },
  { prefijo: 'CNT', nombre: 'Cinta transportadora', modelo: 'CTR-800' },
  { prefijo: 'GEN', nombre: 'Grupo electrógeno', modelo: 'GE-250kVA' },
  { prefijo: 'TAB', nombre: 'Tablero eléctrico de fuerza', modelo: 'TF-400A' },
  { prefijo: 'GRH', nombre: 'Grúa horquilla eléctrica', modelo: 'GH-2.5T' },
  { prefijo: 'CHI', nombre: 'Chiller de agua helada', modelo: 'CH-120' },
  { prefijo: 'VEN', nombre: 'Ventilador centrífugo industrial', modelo: 'VC-900' },
  { prefijo: 'RED', nombre: 'Reductor de velocidad', modelo: 'RV-40' },
  { prefijo: 'VAL', nombre: 'Válvula de control neumática', modelo: 'VCN-4' },
] as const;

// Condition and operational state go together; most of the register is healthy.
const CONDICIONES = [
  ['verde', 'operativo'],
  ['verde', 'operativo'],
  ['verde', 'operativo'],
  ['amarillo', 'operativo'],
  ['verde', 'operativo'],
  ['amarillo', 'en_mantencion'],
  ['verde', 'operativo'],
  ['rojo', 'detenido'],
  ['verde', 'operativo'],
  ['negro', 'fuera_de_servicio'],
] as const;

/**
 * `productoIndex` is a position in PRODUCTOS, not the product's database id.
 */
export type EquipoSeed = { id: number; codigo: string; productoIndex: number };

export function seedCatalog(db: Db, equipos: number, now: number): EquipoSeed[] {
  const insUnidad = db.prepare('INSERT INTO unidades (nombre) VALUES (?)');
  const insSub = db.prepare('INSERT INTO subunidades (nombre, unidad_id) VALUES (?, ?)');
  const insUbic = db.prepare('INSERT INTO ubicaciones (nombre, subunidad_id) VALUES (?, ?)');
  const ubicaciones: number[] = [];
  for (const u of UNIDADES) {
    const unidadId = Number(insUnidad.run(u.nombre).lastInsertRowid);
    for (const s of u.subunidades) {
      const subId = Number(insSub.run(s.nombre, unidadId).lastInsertRowid);
      for (const nombre of s.ubicaciones) ubicaciones.push(Number(insUbic.run(nombre, subId).lastInsertRowid));
    }
  }

  const insProducto = db.prepare('INSERT INTO productos (nombre, modelo) VALUES (?, ?)');
  // Ids stay in PRODUCTOS order, so one index picks both the code prefix and the product id.
  const productos = PRODUCTOS.map((p) => Number(insProducto.run(p.nombre, p.modelo).lastInsertRowid));

  const insEquipo = db.prepare(
    `INSERT INTO equipos (codigo_interno, producto_id, ubicacion_id, numero_serie, estado_actual,
       estado_operacional, es_critico, activo, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const result: EquipoSeed[] = [];
  for (let i = 0; i < equipos; i++) {
    const productoIndex = i % PRODUCTOS.length;
    // The number runs across all products, so codes never repeat: row 0 is BOM-0001 and row 12 is
    // BOM-0013.
    const codigo = `${PRODUCTOS[productoIndex].prefijo}-${String(i + 1).padStart(4, '0')}`;
    const [estadoActual, operacional] = CONDICIONES[i % CONDICIONES.length];
    // Creation lies 400 to 201 days back and the last update at most 29, so an update never
    // precedes its creation.
    const created = at(now, -400 + (i % 200), 9);
    // Seven shares no factor with the 11 locations, so `(i * 7) % 11` visits all of them (0, 7, 3,
    // 10 and so on) before repeating. Serial numbers rise by 37 and are written in base 36: row 0
    // gets SN-255S, row 1 SN-256T. Critical rows, at every fifth index, meet only positions 0 and
    // 5 of CONDICIONES, so critical equipment is never stopped or out of service.
    const id = Number(
      insEquipo.run(
        codigo,
        productos[productoIndex],
        ubicaciones[(i * 7) % ubicaciones.length],
        `SN-${(100000 + i * 37).toString(36).toUpperCase()}`,
        estadoActual,
        operacional,
        i % 5 === 0 ? 1 : 0,
        i % 16 === 15 ? 0 : 1,
        created,
        at(now, -(i % 30), 14),
      ).lastInsertRowid,
    );
    result.push({ id, codigo, productoIndex });
  }
  return result;
}
