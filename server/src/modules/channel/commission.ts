/**
 * The commission a signed contract earns by the property's plans: a plan in per cent of
 * the total ("成交总价的1.5%") is worked out on the amount, a fixed sum ("5000元/套") is
 * itself; any other text is shown as it stands.
 */
export function commissionLines(plans: { type: string; money: string }[], amount: number | null): string[] {
  return plans.map((p) => {
    const pct = /([\d.]+)\s*%/.exec(p.money);
    const fixed = /([\d.]+)\s*元/.exec(p.money);
    let due = '';
    if (amount !== null && pct) due = yuan((amount * Number(pct[1])) / 100);
    else if (fixed) due = yuan(Number(fixed[1]));
    return due ? `${p.type}：${p.money}，应结${due}` : `${p.type}：${p.money}`;
  });
}

const yuan = (n: number) => `${Math.round(n).toLocaleString('en-US')}元`;
