import {
  behaviourOf,
  optionsFromAddress,
  SLOW_LATENCY_MS,
  type SimulatedAdOptions,
} from './options';

describe('optionsFromAddress', () => {
  it.each<[string, SimulatedAdOptions]>([
    ['', {}],
    ['?', {}],
    ['?ads=fill', { fillRate: 1 }],
    ['?ads=nofill', { fillRate: 0 }],
    ['?ads=slow', { latencyMs: SLOW_LATENCY_MS }],
    ['?ads=showfail', { showFails: true }],
    ['?ads=throw', { broken: 'throw' }],
    ['?ads=hang', { broken: 'hang' }],
    [
      '?google=nofill&unity=slow',
      { google: { fillRate: 0 }, unity: { latencyMs: SLOW_LATENCY_MS } },
    ],
    ['?unity=nofill,slow', { unity: { fillRate: 0, latencyMs: SLOW_LATENCY_MS } }],
    ['?audience=showfail', { audience: { showFails: true } }],
    ['?admob=throw&meta=hang', { google: { broken: 'throw' }, audience: { broken: 'hang' } }],
    // Repeated keys add up; a later word wins over one it contradicts.
    ['?unity=nofill&unity=slow', { unity: { fillRate: 0, latencyMs: SLOW_LATENCY_MS } }],
    ['?ads=nofill,fill', { fillRate: 1 }],
    ['?ads=throw,hang', { broken: 'hang' }],
    // Whatever the address spells, in case and in encoding.
    ['?Ads=NoFill', { fillRate: 0 }],
    ['?unity=nofill%2Cslow', { unity: { fillRate: 0, latencyMs: SLOW_LATENCY_MS } }],
    ['?unity=nofill+slow', { unity: { fillRate: 0, latencyMs: SLOW_LATENCY_MS } }],
    ['ads=slow', { latencyMs: SLOW_LATENCY_MS }],
    // Unknown keys and words, and what cannot be decoded, mean nothing.
    ['?ads=sometimes,slow', { latencyMs: SLOW_LATENCY_MS }],
    ['?bing=nofill&ads', {}],
    ['?constructor=nofill&ads=constructor,__proto__', {}],
    ['?ads=%E0%A4%A&google=nofill', { google: { fillRate: 0 } }],
    ['?lang=en&ads=nofill', { fillRate: 0 }],
    ['?consent=eea', { consent: 'eea' }],
    ['?consent=EEA&ads=slow', { consent: 'eea', latencyMs: SLOW_LATENCY_MS }],
    ['?consent=fail', { consent: 'fail' }],
    ['?consent=us', { consent: 'us' }],
    ['?consent=mars', {}],
  ])('reads %j', (search, options) => {
    expect(optionsFromAddress(search)).toEqual(options);
  });
});

describe('behaviourOf', () => {
  it('fills every request quickly when nothing is asked', () => {
    expect(behaviourOf({}, 'unity')).toEqual({
      fillRate: 1,
      latencyMs: 300,
      showFails: false,
      broken: undefined,
    });
  });

  it.each([
    ['google', { fillRate: 1, latencyMs: SLOW_LATENCY_MS, showFails: false, broken: 'throw' }],
    ['unity', { fillRate: 0, latencyMs: 50, showFails: true, broken: undefined }],
    ['audience', { fillRate: 0, latencyMs: SLOW_LATENCY_MS, showFails: false, broken: 'hang' }],
  ] as const)('takes the %s network’s own entry over the shared fields', (network, behaviour) => {
    const options = optionsFromAddress('?ads=nofill,slow&google=fill,throw&audience=hang');
    options.unity = { latencyMs: 50, showFails: true };
    expect(behaviourOf(options, network)).toEqual(behaviour);
  });
});
