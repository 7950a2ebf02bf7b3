import { Drawing, type DrawingProps } from './Drawing';

export interface IconCustomCatDogProps extends DrawingProps {
  /** The silhouettes' fill (black unless a placing drawing says otherwise). */
  fill?: string;
  fillOpacity?: number;
}

const CAT =
  'M60 76 L62 24 L88 46 Q98 43 108 46 L134 24 L136 76 Q136 100 118 110 C140 128 150 170 144 200 ' +
  'C168 204 178 186 170 166 C164 152 172 146 180 156 C194 178 184 222 140 224 L56 224 ' +
  'C44 190 50 136 76 110 Q60 100 60 76 Z ' +
  'M82 74 a6 8 0 1 0 12 0 a6 8 0 1 0 -12 0 Z M102 74 a6 8 0 1 0 12 0 a6 8 0 1 0 -12 0 Z ' +
  'M92 90 L104 90 L98 97 Z';

const DOG =
  'M214 52 Q236 34 258 34 Q280 34 302 52 C318 58 324 92 316 110 C312 118 304 116 302 106 L300 98 ' +
  'Q300 112 292 120 C314 138 322 176 314 206 C326 196 330 172 322 154 C320 148 326 144 330 150 ' +
  'C338 172 332 214 308 224 L216 224 C206 190 210 146 226 120 Q216 112 216 98 L214 106 ' +
  'C212 116 204 118 200 110 C192 92 198 58 214 52 Z ' +
  'M236 78 a7 7 0 1 0 14 0 a7 7 0 1 0 -14 0 Z M266 78 a7 7 0 1 0 14 0 a7 7 0 1 0 -14 0 Z ' +
  'M248 98 Q258 92 268 98 Q264 108 258 108 Q252 108 248 98 Z';

/** A sitting cat and a sitting dog, side by side: one group of two silhouettes. */
export function IconCustomCatDog({ fill = '#000', fillOpacity, ...props }: IconCustomCatDogProps) {
  return (
    <Drawing
      viewBox="0 0 337 229"
      defaultWidth={337}
      defaultHeight={229}
      defaultTitle="A cat and a dog"
      {...props}
    >
      {/* The opacity sits on the group so the two shapes fade as one picture. */}
      <g fill={fill} fillRule="evenodd" {...(fillOpacity !== undefined ? { fillOpacity } : {})}>
        <path d={CAT} />
        <path d={DOG} />
      </g>
    </Drawing>
  );
}
