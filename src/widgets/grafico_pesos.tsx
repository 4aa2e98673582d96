import { Area, AreaChart, ReferenceLine, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { PuntoPeso } from '../services/manga/historia_pesos';

const ROJO = '#F44336';
const ROJO_CLARO = 'rgba(244, 67, 54, 0.25)';
const ROJO_OSCURO = '#8B0000';

/**
 * The weight chart: the weighings at 0, 1, 2... against their share of the heaviest (0 to 1),
 * joined by a red line with a dot on each, shaded below; no grid, labels or touch; a dark red
 * line along the bottom. Width is 1.23 times the height; changes animate linearly in 250 ms.
 * Its own chunk: the chart library loads only when a history opens.
 */
export default function GraficoPesos(props: { puntos: PuntoPeso[]; cantidad: number }) {
  const { puntos, cantidad } = props;
  // A single weighing has no range of its own: it stands in the middle.
  const dominioX: [number, number] = cantidad > 1 ? [0, cantidad - 1] : [-1, 1];
  return (
    <ResponsiveContainer width="100%" aspect={1.23}>
      <AreaChart data={puntos} margin={{ top: 10, right: 10, bottom: 4, left: 10 }} accessibilityLayer={false}>
        <XAxis type="number" dataKey="x" domain={dominioX} hide />
        <YAxis type="number" domain={[0, 1]} hide />
        <Area
          type="linear"
          dataKey="y"
          stroke={ROJO}
          strokeWidth={2}
          fill={ROJO_CLARO}
          fillOpacity={1}
          dot={{ r: 3.5, fill: ROJO, stroke: ROJO, clipDot: false }}
          activeDot={false}
          isAnimationActive
          animationDuration={250}
          animationEasing="linear"
        />
        <ReferenceLine y={0} stroke={ROJO_OSCURO} strokeWidth={2} ifOverflow="visible" />
      </AreaChart>
    </ResponsiveContainer>
  );
}
