/*
 * Checks the answer builders against one sample product and variations of it: a scan of two
 * products, the empty answers, a chosen drug and a hand-entered name. The expected objects are the
 * shapes the screens receive, where numbers have become strings and a missing value is an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { handEnteredAnswer, scanAnswer, searchAnswer } from './answers.ts';

const product = {
  productDrugID: 'p1',
  basicDrugID: 'b1',
  drugName: '布洛芬缓释胶囊',
  form: '缓释胶囊',
  units: ['粒'],
  freq: 2,
  dose: '1',
  unit: '粒',
};

describe('sheet answers', () => {
  it('carry the catalogue usual use; as-needed drugs leave the frequency to the user', () => {
    // In the second product freq 0 is not above zero and becomes '', while the empty unit falls
    // back to the first entry of units, '粒'.
    expect(scanAnswer([product, { ...product, productDrugID: 'p2', freq: 0, unit: '' }])).toEqual({
      result: '1',
      drugList: [
        {
          productDrugID: 'p1',
          basicDrugID: 'b1',
          drugName: '布洛芬缓释胶囊',
          form: '缓释胶囊',
          freq: '2',
          dose: '1',
          unit: '粒',
        },
        {
          productDrugID: 'p2',
          basicDrugID: 'b1',
          drugName: '布洛芬缓释胶囊',
          form: '缓释胶囊',
          freq: '',
          dose: '1',
          unit: '粒',
        },
      ],
    });
    expect(scanAnswer([])).toEqual({ result: '0', drugList: [] });
    // Without a drug, data is an empty string and not an object.
    expect(searchAnswer(undefined)).toEqual({ result: '0', data: '' });
    expect(searchAnswer(product).data).toMatchObject({ freq: '2', dose: '1', unit: '粒' });
    // a name the catalogue lacks: no product and no usual use, the name as typed without its spaces
    expect(handEnteredAnswer(' 自配山楂茶 ')).toEqual({
      result: '1',
      data: {
        productDrugID: '',
        basicDrugID: '',
        drugName: '自配山楂茶',
        form: '',
        freq: '',
        dose: '',
        unit: '',
      },
    });
  });
});
