/** The logo's mark: a paw print in a disc, drawn in the logos' own coordinates around (cx, cy). */
export function PawMark({ cx, cy, disc, paw }: { cx: number; cy: number; disc: string; paw: string }) {
  const toe = (dx: number, dy: number, rx: number, ry: number, angle: number) => (
    <ellipse cx={cx + dx} cy={cy + dy} rx={rx} ry={ry} transform={`rotate(${angle} ${cx + dx} ${cy + dy})`} />
  );
  return (
    <g>
      <circle cx={cx} cy={cy} r={52} fill={disc} />
      <g fill={paw}>
        <path
          d={`M${cx - 19} ${cy + 17} C${cx - 19} ${cy + 3} ${cx - 8} ${cy - 6} ${cx} ${cy - 6} C${cx + 8} ${cy - 6} ${cx + 19} ${cy + 3} ${cx + 19} ${cy + 17} C${cx + 19} ${cy + 25} ${cx + 10} ${cy + 27} ${cx} ${cy + 23} C${cx - 10} ${cy + 27} ${cx - 19} ${cy + 25} ${cx - 19} ${cy + 17} Z`}
        />
        {toe(-22, -7, 6.5, 9, -25)}
        {toe(-9, -21, 6.5, 9.5, -8)}
        {toe(9, -21, 6.5, 9.5, 8)}
        {toe(22, -7, 6.5, 9, 25)}
      </g>
    </g>
  );
}
