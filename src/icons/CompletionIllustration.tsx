/*
 * Draws a fixed picture from a table of filled paths, turning each entry into one `Path` on a 307
 * × 281 canvas. The position in the table is the only depth there is, so moving an entry changes
 * what covers what: the phone frame has to follow the screen and the header bar, whose square
 * corners it hides. The table is exported so that the icon tests can check its fills and compare
 * it with what is drawn; a shape added or recoloured here changes the counts they expect.
 */
import { Path } from 'react-native-svg';

import { IconCanvas, type IconProps } from './IconCanvas';

/**
 * One painted area. There is no stroke field, so even a line has to be given as a closed outline:
 * the ground line is a rectangle 1 high, from y 277.5 to 278.5, and the separators are rectangles
 * 0.8 high.
 */
export interface Shape {
  /**
   * Absolute canvas coordinates. One string may hold several closed outlines that share a fill, as
   * the five paper lines do. A circle takes two arcs, because an arc that ends at its own start
   * draws nothing: the camera runs from (258, 27) to (262, 27) and back, giving radius 2 around
   * (260, 27).
   */
  d: string;
  /**
   * A hex colour or a colour name. The tests count the shapes by this exact text, so writing the
   * same colour in another form, such as a hex value for `white`, would count as a new fill.
   */
  fill: string;
  /**
   * Left out for an opaque shape. Below 1 the shapes underneath show through: the black pencil
   * shade at 0.4 keeps 60% of the body's #6BBDAF, so (107, 189, 175) becomes about (64, 113, 105).
   */
  opacity?: number;
  /**
   * Needed when an inner outline runs the same way round as the outer one. Both outlines of the
   * phone frame run clockwise, so a point on the screen such as (240, 150) is wound twice; the
   * nonzero rule would paint it and cover the screen, while even-odd leaves it open. The empty
   * boxes do without the flag because their inner squares run the other way, which brings the
   * winding to 0.
   */
  evenOdd?: true;
}

/** Painted in order, each over the ones before it. */
export const SHAPES: readonly Shape[] = [
  { d: 'M0 277.5H307V278.5H0Z', fill: '#263238' }, // ground line
  { d: 'M56 276A36 2.5 0 1 0 128 276A36 2.5 0 1 0 56 276Z', fill: '#455A64' }, // person's shadow
  { d: 'M120.3 52.58L216.16 32.21L254.83 214.14L236.35 242.61L163.96 257.99Z', fill: '#EBEBEB' }, // paper sheet
  { d: 'M236.35 242.61L254.83 214.14L238.47 223.75Z', fill: '#F5F5F5' }, // paper curl underside
  { d: 'M236.35 242.61L238.47 223.75L254.83 214.14L246 230.33Z', fill: '#EBEBEB' }, // paper curl
  { d: 'M132.99 64.2L181.9 53.8L183.98 63.58L135.07 73.98Z', fill: '#6BBDAF' }, // paper heading
  {
    d: 'M138.4 89.63L183.39 80.06L183.91 82.51L138.92 92.07ZM141.73 105.28L186.72 95.71L187.24 98.16L142.25 107.72ZM145.05 120.93L190.05 111.36L190.57 113.81L145.57 123.37ZM148.38 136.58L193.37 127.01L193.89 129.46L148.9 139.02ZM151.71 152.23L196.7 142.67L197.22 145.11L152.23 154.67Z',
    fill: '#263238',
  }, // paper lines
  { d: 'M155.86 171.79L167.6 169.3L170.1 181.03L158.36 183.53Z', fill: '#6BBDAF' }, // paper tag
  { d: 'M182 274A58 3.5 0 1 0 298 274A58 3.5 0 1 0 182 274Z', fill: '#E0E0E0' }, // phone's shadow
  { d: 'M192 33H288V255H192Z', fill: 'white' }, // phone screen
  { d: 'M192 33H288V60H192Z', fill: '#1A73E8' }, // header bar
  {
    d: 'M199 20H281Q295 20 295 34V252Q295 266 281 266H199Q185 266 185 252V34Q185 20 199 20ZM199 34H281Q287 34 287 40V248Q287 254 281 254H199Q193 254 193 248V40Q193 34 199 34Z',
    fill: '#1A73E8',
    evenOdd: true,
  }, // phone frame
  {
    d: 'M228 25H252Q254 25 254 27V27Q254 29 252 29H228Q226 29 226 27V27Q226 25 228 25Z',
    fill: '#263238',
  }, // speaker
  { d: 'M258 27A2 2 0 1 0 262 27A2 2 0 1 0 258 27Z', fill: '#263238' }, // camera
  {
    d: 'M296 70H296.5Q297.5 70 297.5 71V95Q297.5 96 296.5 96H296Q295 96 295 95V71Q295 70 296 70Z',
    fill: '#263238',
  }, // side button
  { d: 'M209 40L216 46L214 46L214 54L204 54L204 46L202 46Z', fill: 'white', opacity: 0.6 }, // house
  {
    d: 'M224 45H260Q262 45 262 47V47Q262 49 260 49H224Q222 49 222 47V47Q222 45 224 45Z',
    fill: 'white',
    opacity: 0.6,
  }, // lettering
  { d: 'M270 41H280V43H270ZM270 46H280V48H270ZM270 51H280V53H270Z', fill: 'white', opacity: 0.4 }, // menu
  {
    d: 'M204 72H212Q215 72 215 75V83Q215 86 212 86H204Q201 86 201 83V75Q201 72 204 72Z',
    fill: '#1A73E8',
  }, // ticked box
  {
    d: 'M204.31 76.99L206.5 79.17L210.49 75.19L213.31 78.01L206.5 84.83L201.49 79.81Z',
    fill: '#FAFAFA',
  }, // tick
  {
    d: 'M201 108H215V122H201ZM203 110L203 120L213 120L213 110ZM201 144H215V158H201ZM203 146L203 156L213 156L213 146ZM201 180H215V194H201ZM203 182L203 192L213 192L213 182ZM201 216H215V230H201ZM203 218L203 228L213 228L213 218Z',
    fill: '#E0E0E0',
  }, // empty boxes
  {
    d: 'M225 73H277Q279 73 279 75V75Q279 77 277 77H225Q223 77 223 75V75Q223 73 225 73ZM224.5 81H260.5Q262 81 262 82.5V82.5Q262 84 260.5 84H224.5Q223 84 223 82.5V82.5Q223 81 224.5 81Z',
    fill: '#263238',
  }, // row text
  {
    d: 'M225 109H277Q279 109 279 111V111Q279 113 277 113H225Q223 113 223 111V111Q223 109 225 109ZM224.5 117H260.5Q262 117 262 118.5V118.5Q262 120 260.5 120H224.5Q223 120 223 118.5V118.5Q223 117 224.5 117Z',
    fill: '#263238',
  }, // row text
  {
    d: 'M225 145H277Q279 145 279 147V147Q279 149 277 149H225Q223 149 223 147V147Q223 145 225 145ZM224.5 153H260.5Q262 153 262 154.5V154.5Q262 156 260.5 156H224.5Q223 156 223 154.5V154.5Q223 153 224.5 153Z',
    fill: '#263238',
  }, // row text
  {
    d: 'M225 181H277Q279 181 279 183V183Q279 185 277 185H225Q223 185 223 183V183Q223 181 225 181ZM224.5 189H260.5Q262 189 262 190.5V190.5Q262 192 260.5 192H224.5Q223 192 223 190.5V190.5Q223 189 224.5 189Z',
    fill: '#263238',
  }, // row text
  {
    d: 'M225 217H277Q279 217 279 219V219Q279 221 277 221H225Q223 221 223 219V219Q223 217 225 217ZM224.5 225H260.5Q262 225 262 226.5V226.5Q262 228 260.5 228H224.5Q223 228 223 226.5V226.5Q223 225 224.5 225Z',
    fill: '#263238',
  }, // row text
  {
    d: 'M201 97H279V97.8H201ZM201 133H279V133.8H201ZM201 169H279V169.8H201ZM201 205H279V205.8H201Z',
    fill: '#E0E0E0',
  }, // separators
  {
    d: 'M227.5 246H252.5Q254 246 254 247.5V247.5Q254 249 252.5 249H227.5Q226 249 226 247.5V247.5Q226 246 227.5 246Z',
    fill: '#263238',
  }, // home bar
  { d: 'M38 18A20 20 0 0 1 54.4 49.5L62 60L48 55.3A20 20 0 1 1 38 18Z', fill: '#FAFAFA' }, // bubble
  { d: 'M29.83 35.17L35 40.34L44.17 31.17L49.83 36.83L35 51.66L24.17 40.83Z', fill: '#1A73E8' }, // bubble tick
  { d: 'M66 52A18 17 0 1 0 102 52A18 17 0 1 0 66 52Z', fill: '#755246' }, // back hair
  { d: 'M80 70H92V90H80Z', fill: '#ECB8A1' }, // neck
  { d: 'M74 58A13 16 0 1 0 100 58A13 16 0 1 0 74 58Z', fill: '#ECB8A1' }, // face
  { d: 'M71 60A3.5 5 0 1 0 78 60A3.5 5 0 1 0 71 60Z', fill: '#ECB8A1' }, // ear
  { d: 'M73 60A1.5 2.6 0 1 0 76 60A1.5 2.6 0 1 0 73 60Z', fill: '#DC8383' }, // inner ear
  { d: 'M70 50Q72 34 88 36Q101 37 101 50Q92 44 80 46Q77 54 74 56Q70 56 70 50Z', fill: '#755246' }, // fringe
  { d: 'M88 38Q98 40 100 48Q94 42 86 42Z', fill: '#6D5353' }, // hair strand
  {
    d: 'M91 50.5H97Q98 50.5 98 51.5V51.5Q98 52.5 97 52.5H91Q90 52.5 90 51.5V51.5Q90 50.5 91 50.5Z',
    fill: '#755246',
  }, // eyebrow
  { d: 'M92.5 56.5A1.5 2 0 1 0 95.5 56.5A1.5 2 0 1 0 92.5 56.5Z', fill: '#263238' }, // eye
  { d: 'M99.5 55L103 62L99.5 63Z', fill: '#ECB8A1' }, // nose
  { d: 'M91 65A3 2 0 1 0 97 65A3 2 0 1 0 91 65Z', fill: '#DC8383' }, // cheek
  { d: 'M95 68.5Q98 70 100 68.5Q98 71.5 95 68.5Z', fill: '#DE7A7A' }, // mouth
  { d: 'M68 176L84 176L84 268L70 268Z', fill: '#455A64' }, // back leg
  { d: 'M88 176L106 176L106 268L92 268Z', fill: '#455A64' }, // front leg
  {
    d: 'M68 264H82Q86 264 86 268V273Q86 277 82 277H68Q64 277 64 273V268Q64 264 68 264Z',
    fill: '#263238',
  }, // back shoe
  {
    d: 'M94 264H112Q116 264 116 268V273Q116 277 112 277H94Q90 277 90 273V268Q90 264 94 264Z',
    fill: '#263238',
  }, // front shoe
  {
    d: 'M72 84Q60 86 58 100L56 140H68L70 120L68 182H106L104 120L108 130L118 124L110 96Q106 84 96 84Z',
    fill: '#1A73E8',
  }, // shirt
  { d: 'M78 84L86 96L94 84L90 84L86 90L82 84Z', fill: '#80B7FF' }, // collar
  { d: 'M68 174H106V182H68Z', fill: '#755246' }, // belt
  { d: 'M84 174H91V182H84Z', fill: '#6D5353' }, // buckle
  { d: 'M56 136L68 136L76 186L66 188Z', fill: '#ECB8A1' }, // back forearm
  { d: 'M106 92L112 96L120 126L108 132L102 110Z', fill: '#1A73E8' }, // sleeve
  { d: 'M109 126L119 122L128 146L118 150Z', fill: '#ECB8A1' }, // front forearm
  { d: 'M37.96 217.7L139.79 121.53L150.77 133.16L48.94 229.34Z', fill: '#6BBDAF' }, // pencil body
  { d: 'M45.3 225.48L147.14 129.31L150.77 133.16L48.94 229.34Z', fill: 'black', opacity: 0.4 }, // pencil shade
  { d: 'M37.96 217.7L48.94 229.34L33.65 236.45L29.99 232.57Z', fill: '#755246' }, // wood
  { d: 'M29.99 232.57L33.65 236.45L26 240Z', fill: '#263238' }, // lead
  { d: 'M139.38 121.09L148.1 112.85L159.91 125.36L151.19 133.6Z', fill: '#455A64' }, // ferrule
  {
    d: 'M148.51 113.29L161.6 100.93L167.25 101.09L172.75 106.91L172.58 112.56L159.5 124.92Z',
    fill: '#DC8383',
  }, // eraser
  { d: 'M66 180H78V184H66Z', fill: '#263238' }, // watch
  { d: 'M65 190A7 6 0 1 0 79 190A7 6 0 1 0 65 190Z', fill: '#ECB8A1' }, // back hand
  { d: 'M117 150A7 6 0 1 0 131 150A7 6 0 1 0 117 150Z', fill: '#ECB8A1' }, // front hand
];

/** A person with a large pencil beside a phone showing a ticked list. */
export function CompletionIllustration(props: IconProps) {
  // The index will do as a key because the table is constant and is never reordered while mounted.
  // `props` comes after the canvas size, so a given width or height replaces just that side of the
  // box: a width of 153.5 alone leaves the height at 281, the picture shrinks by half to 140.5
  // high, and 70.25 stays empty above and below it. Give both sides in proportion to avoid such
  // gaps.
  return (
    <IconCanvas canvasWidth={307} canvasHeight={281} {...props}>
      {SHAPES.map((shape, index) => (
        <Path
          key={index}
          d={shape.d}
          fill={shape.fill}
          opacity={shape.opacity}
          fillRule={shape.evenOdd ? 'evenodd' : 'nonzero'}
        />
      ))}
    </IconCanvas>
  );
}
