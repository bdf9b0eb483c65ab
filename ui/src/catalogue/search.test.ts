/*
 * Checks two catalogue helpers against four fixed medicines: the category list, and what Enter in
 * the search box picks from the text and the rows on view.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import { categoriesOf, searchEnterPick } from './search';

const med = (id: string, name: string, genericName: string, barcode: string, category: string): Medicine => ({
  id,
  name,
  genericName,
  barcode,
  category,
  unit: '',
  salePrice: 1,
  purchasePrice: 1,
  minStock: 0,
  batches: [],
});

const catalogue = [
  med('1', 'Panadol Extra', 'Paracetamol', '622100', 'مسكنات'),
  med('2', 'Brufen', 'Ibuprofen', 'ABC-9', 'مسكنات'),
  med('3', 'أوجمنتين', 'Amoxicillin', '622777', 'مضادات حيوية'),
  med('4', 'Vitamin C', '', '', ''),
];

describe('catalogue helpers', () => {
  it('lists distinct categories in character-code order', () => {
    const more = [
      ...catalogue,
      med('5', 'x', '', '', 'b'),
      med('6', 'y', '', '', 'B'),
      med('7', 'z', '', '', 'b'),
    ];
    // The empty category of medicine 4 is dropped and the repeated 'b' appears once; 'B' (66)
    // sorts before 'b' (98), and Arabic letters come after both.
    expect(categoriesOf(more)).toEqual(['B', 'b', 'مسكنات', 'مضادات حيوية']);
  });

  // '622' begins two barcodes but equals neither, and two rows are shown, so nothing is picked.
  it.each([
    [' 622777 ', catalogue, '3'],
    ['bruf', catalogue.slice(1, 2), '2'],
    ['622', [catalogue[0]!, catalogue[2]!], undefined],
    ['   ', catalogue.slice(0, 1), undefined],
  ])('Enter on %j picks %j', (text, shown, expected) => {
    expect(searchEnterPick(text, catalogue, shown)?.id).toBe(expected);
  });
});
