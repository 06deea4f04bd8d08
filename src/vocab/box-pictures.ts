// The pictures of the trainer's box illustration, drawn as inline SVG: a card
// stack per box (pictures 0–11, from empty to full) and the arrow of a move
// between two boxes. Only numbers enter the markup.

/** picture number (0–11) of a box with n cards, given the total and the largest box */
export function ft_box_picture_number(n: number, total: number, max: number): number {
  let p = max <= 11 ? n : Math.ceil((n / max) * 10);
  if (n >= 2 && p === 1) p = 2;
  if (n > 0 && n === total && total > 10) p = 11;
  return Math.max(0, Math.min(11, p));
}

/** a card box holding `p` cards (0–11) */
export function ft_box_picture_svg(p: number): string {
  const k = Math.max(0, Math.min(11, Math.trunc(p)));
  let cards = '';
  for (let i = 0; i < k; i++) {
    const y = 50 - i * 4;
    cards += `<rect x="${10 + (i % 2)}" y="${y}" width="38" height="6" rx="1.5" class="card-stroke"/>`;
  }
  return (
    `<svg class="box-picture" data-picture="${k}" viewBox="0 0 60 64" width="100%" height="100%" aria-hidden="true">` +
    `<path d="M4 22 L4 60 L56 60 L56 22" class="box-outline" fill="none"/>` +
    cards +
    `</svg>`
  );
}

/** the arrow of a move from box index `from` to box index `to` (0–4) across the five columns */
export function ft_box_arrow_svg(from: number, to: number): string {
  const f = Math.max(0, Math.min(4, Math.trunc(from)));
  const t = Math.max(0, Math.min(4, Math.trunc(to)));
  const x1 = 50 + f * 100;
  const x2 = 50 + t * 100;
  let path: string;
  if (f === t) {
    // a card that stays in its box goes to its end: a small loop
    path = `M${x1 - 18} 30 C${x1 - 30} 4, ${x1 + 30} 4, ${x1 + 18} 30`;
  } else {
    const lift = 6 + Math.abs(t - f) * 4;
    path = `M${x1} 32 Q${(x1 + x2) / 2} ${lift}, ${x2} 32`;
  }
  return (
    `<svg class="box-arrow-svg" data-arrow="${f}${t}" viewBox="0 0 500 40" preserveAspectRatio="none" width="100%" height="100%" aria-hidden="true">` +
    `<defs><marker id="arrowhead-${f}${t}" markerWidth="8" markerHeight="8" refX="6" refY="4" orient="auto"><path d="M0 0 L8 4 L0 8 z" class="arrow-head"/></marker></defs>` +
    `<path d="${path}" class="arrow-line" fill="none" marker-end="url(#arrowhead-${f}${t})"/>` +
    `</svg>`
  );
}
