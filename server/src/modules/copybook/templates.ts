/** The guide lines of a cell, in millimetres from its top-left corner. */
export interface GridDrawing {
  /** The cell's border, drawn solid. */
  border: { width: number };
  /** Guides inside the cell: dashed lines and, for 回宫格, an inner box. */
  lines: { x1: number; y1: number; x2: number; y2: number; width: number; dash: readonly [number, number] | null }[];
}

export type GridStyle = 'tian' | 'mi' | 'fang' | 'hui' | 'tian-line';

export const GRID_COLOUR = '#d9534f';
const GUIDE = 0.12;
const DASH = [0.9, 0.7] as const;

export function gridDrawing(style: GridStyle, size: number): GridDrawing {
  const half = size / 2;
  const cross = [
    { x1: half, y1: 0, x2: half, y2: size, width: GUIDE, dash: DASH },
    { x1: 0, y1: half, x2: size, y2: half, width: GUIDE, dash: DASH },
  ];
  switch (style) {
    case 'fang':
      return { border: { width: 0.3 }, lines: [] };
    case 'tian':
      return { border: { width: 0.3 }, lines: cross };
    case 'mi':
      return {
        border: { width: 0.3 },
        lines: [...cross, { x1: 0, y1: 0, x2: size, y2: size, width: GUIDE, dash: DASH }, { x1: size, y1: 0, x2: 0, y2: size, width: GUIDE, dash: DASH }],
      };
    case 'hui': {
      // the inner box of 回宫格 holds the character's dense centre: a third of the cell off each side's fifth
      const a = size * 0.2;
      const b = size * 0.8;
      return {
        border: { width: 0.3 },
        lines: [
          { x1: a, y1: a, x2: b, y2: a, width: GUIDE * 1.5, dash: null },
          { x1: b, y1: a, x2: b, y2: b, width: GUIDE * 1.5, dash: null },
          { x1: b, y1: b, x2: a, y2: b, width: GUIDE * 1.5, dash: null },
          { x1: a, y1: b, x2: a, y2: a, width: GUIDE * 1.5, dash: null },
        ],
      };
    }
    case 'tian-line':
      // the lighter line style of the copying sheet: a thin border and the cross as fine dots
      return {
        border: { width: 0.18 },
        lines: cross.map((line) => ({ ...line, width: 0.1, dash: [0.35, 0.6] as const })),
      };
  }
}

export interface SheetKind {
  id: 0 | 1;
  name: string;
  /** Most characters a sheet of this kind accepts. */
  max: number;
  /** Template keys and their grids. */
  templates: Readonly<Record<number, { name: string; grid: GridStyle }>>;
}

export const sheetKinds: readonly [SheetKind, SheetKind] = [
  {
    id: 0,
    name: '练字字帖',
    max: 90,
    templates: { 1: { name: '田字格', grid: 'tian' }, 2: { name: '米字格', grid: 'mi' }, 3: { name: '方格', grid: 'fang' }, 4: { name: '回宫格', grid: 'hui' } },
  },
  {
    id: 1,
    name: '抄写字帖',
    max: 408,
    templates: { 1: { name: '方格', grid: 'fang' }, 2: { name: '田字格', grid: 'tian-line' } },
  },
];
