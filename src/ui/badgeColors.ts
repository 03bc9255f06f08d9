export type BadgeColors = { background: string; text: string };

const RED = { background: '#FEE2E2', text: '#DC2626' };
const ORANGE = { background: '#FED7AA', text: '#EA580C' };
const YELLOW = { background: '#FEF9C3', text: '#CA8A04' };
const GREEN = { background: '#DCFCE7', text: '#16A34A' };
const BLUE = { background: '#DBEAFE', text: '#2563EB' };
const GREY = { background: '#F3F4F6', text: '#6B7280' };

const PRIORITY: Record<string, BadgeColors> = {
  critica: RED,
  urgente: RED,
  alta: ORANGE,
  media: YELLOW,
  baja: GREEN,
};

const STATUS: Record<string, BadgeColors> = {
  abierto: BLUE,
  en_investigacion: YELLOW,
  en_proceso: YELLOW,
  resuelto: GREEN,
  cerrado: GREY,
  no_iniciado: GREY,
  activa: BLUE,
  pendiente: YELLOW,
};

// Exact lookups: "Alta" is not "alta".
export function priorityColors(value: string | null | undefined): BadgeColors {
  return (value != null && Object.hasOwn(PRIORITY, value) ? PRIORITY[value] : undefined) ?? YELLOW; // as "media"
}

export function statusColors(value: string | null | undefined): BadgeColors {
  return (value != null && Object.hasOwn(STATUS, value) ? STATUS[value] : undefined) ?? BLUE; // as "abierto"
}
