import { eagerModules } from './eager_modules';

// Three modules as Metro writes them, with text that a search for braces would misread.
const BUNDLE = [
  'var __BUNDLE_START_TIME__=0;',
  '__d(function(g,r,i,a,m,e,d){e.text="},1,[]);__d(function(){"+`${"})"}`;e.re=/\\}\\)/.source},0,[]);',
  '/* __d(function(){},9,[]) */',
  '__d(function(g,r,i,a,m,e,d){e.sum=r(d[0]).text.length+1},1,[0]);',
  '__d(function(g,r,i,a,m,e,d){m.exports=function later(){return r(d[0]).re}},2,[1]);',
  '__r(2);',
].join('\n');

/** Runs a bundle with a small module system and gives back what each module exported. */
function run(code: string) {
  const factories = new Map<number, { factory: Function; deps: number[] }>();
  const exports = new Map<number, { exports: Record<string, unknown> }>();
  const require = (id: number): unknown => {
    if (!exports.has(id)) {
      const module = { exports: {} as Record<string, unknown> };
      exports.set(id, module);
      const { factory, deps } = factories.get(id)!;
      factory({}, require, null, null, module, module.exports, deps);
    }
    return exports.get(id)!.exports;
  };
  new Function('__d', '__r', code)(
    (factory: Function, id: number, deps: number[]) => factories.set(id, { factory, deps }),
    require,
  );
  return [0, 1].map((id) => require(id));
}

describe('eagerModules', () => {
  it('puts each module factory in parentheses and nothing else', () => {
    const eager = eagerModules(BUNDLE);
    expect(eager.match(/__d\(\(function/g)).toHaveLength(3);
    expect(eager.replace(/__d\(\((function[^]*?)\),(\d+),/g, '__d($1,$2,')).toBe(BUNDLE);
  });

  it('leaves what the modules do as it was', () => {
    expect(run(eagerModules(BUNDLE))).toEqual(run(BUNDLE));
    expect(run(BUNDLE)[1]).toEqual({ sum: 26 });
  });

  it('marks a bundle once however often it is run over it', () => {
    const eager = eagerModules(BUNDLE);
    expect(eagerModules(eager)).toBe(eager);
  });

  it('stops the build when the modules come in a shape it does not know', () => {
    expect(() => eagerModules('__d((g,r)=>{},0,[]);__r(0);')).toThrow(/shape/);
    expect(eagerModules('var plain=1;')).toBe('var plain=1;');
  });
});
