/*
 * Checks that calling init on an instance fills the static measures of SizeConfig, each block size
 * being one percent of its side: 412 wide gives 4.12.
 */
import { describe, expect, it } from 'vitest';
import { SizeConfig } from '../../src/utils/size_config';

describe('SizeConfig', () => {
  it('sets the measures and one percent of each', () => {
    new SizeConfig().init({ innerWidth: 412, innerHeight: 915, devicePixelRatio: 2.625 });
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([412, 915]);
    expect(SizeConfig.blockSizeHorizontal).toBeCloseTo(4.12);
    expect(SizeConfig.blockSizeVertical).toBeCloseTo(9.15);
  });
});
