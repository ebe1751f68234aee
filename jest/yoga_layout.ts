// Lays out a rendered host tree with Yoga, the flexbox engine that React Native lays out with on
// Android and iOS, so a test can read the boxes a phone would draw. Every host element becomes a
// Yoga node with its flattened style; a Text element is a leaf measured with a simple font model
// (each character half the font size wide, lines 1.2 times the font size high).
import { StyleSheet } from 'react-native';
import {
  Align,
  Direction,
  Display,
  Edge,
  Errata,
  FlexDirection,
  Gutter,
  Justify,
  loadYoga,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
} from 'yoga-layout/load';
import type { Node, Yoga } from 'yoga-layout/load';

/** A host element as the test renderer's `toJSON` gives it. */
export type HostNode = {
  readonly type: string;
  readonly props: { readonly [prop: string]: any };
  /**
   * Null for an element without children. Strings are accepted only beneath a Text element; build
   * throws on others.
   */
  readonly children: readonly (HostNode | string)[] | null;
};

/** A laid-out box in window coordinates, and the part of it that its clipping ancestors let show. */
export type Box = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /**
   * Vertical clipping only: 0 for a box wholly above or below what its ancestors show. Sideways
   * clipping is not taken into account.
   */
  readonly visibleHeight: number;
};

export type LayoutOptions = {
  readonly width: number;
  readonly height: number;
  /** React Native's default is all errata (its "compatibility" layout conformance). */
  readonly errata?: 'all' | 'none';
};

/**
 * Kept for the whole module, since loading is asynchronous and layOut is not: a test file loads
 * the engine once and can then lay out as often as it likes.
 */
let yoga: Yoga | undefined;

export async function loadLayoutEngine(): Promise<void> {
  yoga ??= await loadYoga();
}

type Style = Record<string, unknown>;
type Length = number | 'auto' | `${number}%` | undefined;

/**
 * These tables turn style words into Yoga's constants. A word missing from its table makes lookUp
 * throw.
 */
const ALIGN: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
  'space-evenly': Align.SpaceEvenly,
};
const JUSTIFY: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const DIRECTION: Record<string, FlexDirection> = {
  column: FlexDirection.Column,
  'column-reverse': FlexDirection.ColumnReverse,
  row: FlexDirection.Row,
  'row-reverse': FlexDirection.RowReverse,
};
const WRAP: Record<string, Wrap> = { nowrap: Wrap.NoWrap, wrap: Wrap.Wrap, 'wrap-reverse': Wrap.WrapReverse };
const POSITION: Record<string, PositionType> = {
  static: PositionType.Static,
  relative: PositionType.Relative,
  absolute: PositionType.Absolute,
};
const OVERFLOW: Record<string, Overflow> = {
  visible: Overflow.Visible,
  hidden: Overflow.Hidden,
  scroll: Overflow.Scroll,
};
const DISPLAY: Record<string, Display> = {
  flex: Display.Flex,
  none: Display.None,
  contents: Display.Contents,
};

/** Style keys per edge: React Native's names and Yoga's edges, the general ones first. */
const EDGES: readonly [string, Edge][] = [
  ['', Edge.All],
  ['Horizontal', Edge.Horizontal],
  ['Vertical', Edge.Vertical],
  ['Top', Edge.Top],
  ['Right', Edge.Right],
  ['Bottom', Edge.Bottom],
  ['Left', Edge.Left],
  ['Start', Edge.Start],
  ['End', Edge.End],
];
const INSETS: readonly [string, Edge][] = [
  ['top', Edge.Top],
  ['right', Edge.Right],
  ['bottom', Edge.Bottom],
  ['left', Edge.Left],
  ['start', Edge.Start],
  ['end', Edge.End],
];

/** Keys that change layout but that this model does not carry: a style with one fails loudly. */
const UNSUPPORTED = new Set([
  'inset',
  'insetBlock',
  'insetInline',
  'boxSizing',
  'direction',
  'marginBlock',
  'marginInline',
  'paddingBlock',
  'paddingInline',
]);

/**
 * Throws instead of falling back to Yoga's default, which would give believable boxes for the
 * wrong style. The test is for undefined, not falsiness, because some of Yoga's constants are 0.
 */
function lookUp<T>(table: Record<string, T>, key: string, value: unknown): T {
  const found = table[String(value)];
  if (found === undefined) throw new Error(`The layout model does not know ${key}: ${String(value)}`);
  return found;
}

/**
 * Lets through numbers, 'auto' and percentages, so '50%' and '-12.5%' pass while '10px' throws.
 * The key only serves the error message.
 */
function length(value: unknown, key: string): Length {
  if (value === undefined || value === null) return undefined;
  if (
    typeof value === 'number' ||
    value === 'auto' ||
    (typeof value === 'string' && /^-?[\d.]+%$/.test(value))
  ) {
    return value as Length;
  }
  throw new Error(`The layout model does not know ${key}: ${String(value)}`);
}

/**
 * Copies a flattened style onto a node. Keys in UNSUPPORTED throw before anything is set, but a
 * key known to neither that set nor the lines below, such as a colour, is ignored. A further
 * layout key therefore needs a line here or an entry there, or the boxes will be wrong without
 * notice.
 */
function applyStyle(node: Node, style: Style): void {
  for (const key of Object.keys(style)) {
    if (UNSUPPORTED.has(key)) throw new Error(`The layout model does not carry ${key}`);
  }
  // Unset keys are skipped so that Yoga's defaults stand; 0 counts as set.
  const has = (key: string) => style[key] !== undefined && style[key] !== null;
  if (has('width')) node.setWidth(length(style.width, 'width'));
  if (has('height')) node.setHeight(length(style.height, 'height'));
  if (has('minWidth')) node.setMinWidth(length(style.minWidth, 'minWidth') as Exclude<Length, 'auto'>);
  if (has('minHeight')) node.setMinHeight(length(style.minHeight, 'minHeight') as Exclude<Length, 'auto'>);
  if (has('maxWidth')) node.setMaxWidth(length(style.maxWidth, 'maxWidth') as Exclude<Length, 'auto'>);
  if (has('maxHeight')) node.setMaxHeight(length(style.maxHeight, 'maxHeight') as Exclude<Length, 'auto'>);
  if (has('flex')) node.setFlex(style.flex as number);
  if (has('flexGrow')) node.setFlexGrow(style.flexGrow as number);
  if (has('flexShrink')) node.setFlexShrink(style.flexShrink as number);
  if (has('flexBasis')) node.setFlexBasis(length(style.flexBasis, 'flexBasis'));
  if (has('flexDirection')) node.setFlexDirection(lookUp(DIRECTION, 'flexDirection', style.flexDirection));
  if (has('flexWrap')) node.setFlexWrap(lookUp(WRAP, 'flexWrap', style.flexWrap));
  if (has('justifyContent')) node.setJustifyContent(lookUp(JUSTIFY, 'justifyContent', style.justifyContent));
  if (has('alignItems')) node.setAlignItems(lookUp(ALIGN, 'alignItems', style.alignItems));
  if (has('alignSelf')) node.setAlignSelf(lookUp(ALIGN, 'alignSelf', style.alignSelf));
  if (has('alignContent')) node.setAlignContent(lookUp(ALIGN, 'alignContent', style.alignContent));
  if (has('position')) node.setPositionType(lookUp(POSITION, 'position', style.position));
  if (has('overflow')) node.setOverflow(lookUp(OVERFLOW, 'overflow', style.overflow));
  if (has('display')) node.setDisplay(lookUp(DISPLAY, 'display', style.display));
  if (has('aspectRatio')) node.setAspectRatio(style.aspectRatio as number);
  if (has('gap')) node.setGap(Gutter.All, length(style.gap, 'gap') as number);
  if (has('rowGap')) node.setGap(Gutter.Row, length(style.rowGap, 'rowGap') as number);
  if (has('columnGap')) node.setGap(Gutter.Column, length(style.columnGap, 'columnGap') as number);
  for (const [key, edge] of INSETS) {
    if (has(key)) node.setPosition(edge, length(style[key], key) as Exclude<Length, 'auto'>);
  }
  // The empty suffix gives the plain keys margin and padding; 'Top' gives marginTop and
  // paddingTop.
  for (const [suffix, edge] of EDGES) {
    if (has(`margin${suffix}`)) node.setMargin(edge, length(style[`margin${suffix}`], `margin${suffix}`));
    if (has(`padding${suffix}`)) {
      node.setPadding(edge, length(style[`padding${suffix}`], `padding${suffix}`) as Exclude<Length, 'auto'>);
    }
    // Border keys carry the edge in the middle, as in borderTopWidth, so the suffix cannot simply
    // be appended.
    const border = suffix === '' ? 'borderWidth' : `border${suffix}Width`;
    if (has(border)) node.setBorder(edge, style[border] as number);
  }
}

/** The text of a Text element, nested Text included. */
function textOf(node: HostNode | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/**
 * Works out the text's figures once and returns the function that Yoga calls, possibly several
 * times with different widths. Only the outer element's font size and line height count; styles of
 * nested Text do not. At the default size of 14, "Hello" is 5 × 7 = 35 wide and one line is 16.8
 * high.
 */
function measureText(element: HostNode, style: Style) {
  const text = textOf(element);
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : fontSize * 1.2;
  const charWidth = fontSize / 2;
  const maxLines = typeof element.props.numberOfLines === 'number' ? element.props.numberOfLines : Infinity;
  // Explicit line breaks start new paragraphs, each with its own unwrapped width. An empty text
  // still yields one paragraph, of width 0.
  const paragraphs = text.split('\n').map((line) => line.length * charWidth);
  const natural = Math.max(0, ...paragraphs);
  return (width: number, widthMode: MeasureMode) => {
    // In the undefined mode the width passed carries no limit, so the text is laid out unwrapped.
    const available = widthMode === MeasureMode.Undefined ? Infinity : width;
    // Each paragraph takes at least one line, so blank ones keep their height. Text of 20
    // characters at size 14 is 140 wide and needs 2 lines in a width of 100. Wrapping ignores word
    // boundaries. The divisor never drops below one character, which avoids dividing by zero in a
    // box without width.
    const lines = paragraphs.reduce(
      (sum, lineWidth) => sum + Math.max(1, Math.ceil(lineWidth / Math.max(available, charWidth))),
      0,
    );
    // An exact width is taken as given; otherwise the text is as wide as its longest paragraph, up
    // to the space available.
    const usedWidth = widthMode === MeasureMode.Exactly ? width : Math.min(natural, available);
    // The numberOfLines limit cuts the height only; the width still comes from the full text.
    return { width: usedWidth, height: Math.min(lines, maxLines) * lineHeight };
  };
}

/**
 * Builds the Yoga subtree for an element and enters each node in the shared map, through which
 * layOut later finds the box of each element. The nodes are freed together from the root, not
 * here.
 */
function build(
  engine: Yoga,
  config: ReturnType<Yoga['Config']['create']>,
  element: HostNode,
  nodes: Map<HostNode, Node>,
): Node {
  const node = engine.Node.create(config);
  const style = (StyleSheet.flatten(element.props.style) ?? {}) as Style;
  applyStyle(node, style);
  nodes.set(element, node);
  // Yoga does not allow children on a node with a measure function. Nested Text is therefore
  // folded into the measured string and gets neither a node nor a box.
  if (element.type === 'Text') {
    node.setMeasureFunc(measureText(element, style));
    return node;
  }
  let index = 0;
  for (const child of element.children ?? []) {
    // React Native refuses loose text as well, so a tree with it would not draw on a phone.
    if (typeof child === 'string') throw new Error(`Text outside a Text element: ${JSON.stringify(child)}`);
    node.insertChild(build(engine, config, child, nodes), index++);
  }
  return node;
}

/**
 * Lays the host tree out in a window of the given size and returns every host element's box. The
 * roots sit in a root view of the window's size, as an app's root view does.
 */
export function layOut(rendered: HostNode | HostNode[] | null, options: LayoutOptions): Map<HostNode, Box> {
  if (yoga === undefined) throw new Error('Call loadLayoutEngine() first');
  const engine = yoga;
  const config = engine.Config.create();
  // Set before any node is created, since every node, the root included, shares this config.
  // Leaving the option out means all errata.
  config.setErrata(options.errata === 'none' ? Errata.None : Errata.All);
  const nodes = new Map<HostNode, Node>();
  const root = engine.Node.create(config);
  root.setWidth(options.width);
  root.setHeight(options.height);
  // The renderer's toJSON gives null for nothing, one element, or an array for several roots; all
  // three become a list.
  const roots = rendered === null ? [] : Array.isArray(rendered) ? rendered : [rendered];
  roots.forEach((element, index) => root.insertChild(build(engine, config, element, nodes), index));
  // The direction is fixed left to right, so start edges are left and end edges are right.
  root.calculateLayout(options.width, options.height, Direction.LTR);

  const boxes = new Map<HostNode, Box>();
  // Yoga gives each position relative to the parent, so the walk adds up the origins on its way
  // down. The clip range, narrowed by each clipping ancestor, travels with them.
  const visit = (
    element: HostNode,
    originX: number,
    originY: number,
    clipTop: number,
    clipBottom: number,
  ) => {
    const node = nodes.get(element)!;
    const layout = node.getComputedLayout();
    const x = originX + layout.left;
    const y = originY + layout.top;
    // In a window 844 high, a box at y 800 with height 100 shows min(900, 844) − 800 = 44. A box
    // starting at 900 would come out negative and is held at 0.
    const visibleHeight = Math.max(0, Math.min(y + layout.height, clipBottom) - Math.max(y, clipTop));
    boxes.set(element, { x, y, width: layout.width, height: layout.height, visibleHeight });
    // Hidden and scroll both clip. An element's own overflow narrows the range for its children
    // only; its own visible height was taken from its ancestors' range.
    const clips = node.getOverflow() !== Overflow.Visible;
    const childClipTop = clips ? Math.max(clipTop, y) : clipTop;
    const childClipBottom = clips ? Math.min(clipBottom, y + layout.height) : clipBottom;
    // Elements nested in a Text have no node, so walking into them would fail at the lookup.
    if (element.type === 'Text') return;
    for (const child of element.children ?? []) {
      if (typeof child !== 'string') visit(child, x, y, childClipTop, childClipBottom);
    }
  };
  for (const element of roots) visit(element, 0, 0, 0, options.height);
  // The nodes live in the engine's own memory, which JavaScript does not collect. They are freed
  // after the boxes are read, and the config after the nodes that use it. The boxes hold plain
  // numbers and stay valid.
  root.freeRecursive();
  config.free();
  return boxes;
}
