/** The pictures of "/static/minePage/" by file name, as the entries of the personal centre name them. */
const pictures = import.meta.glob<string>('../../static/minePage/*.png', { eager: true, import: 'default' });

export function minePicture(name: string): string {
  return pictures[`../../static/minePage/${name}`] ?? '';
}
