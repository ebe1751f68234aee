// The notation library's types, for the modules that draw with it: the page loads VexFlow as a
// script of its own and hands its module to the drawing, which imports nothing of it at run time.

import type { VexFlow } from 'vexflow';

export type VexFlowModule = typeof VexFlow;
export type Note = InstanceType<VexFlowModule['StaveNote']>;
export type Voice = InstanceType<VexFlowModule['Voice']>;
export type Tuplet = InstanceType<VexFlowModule['Tuplet']>;
export type RenderContext = ReturnType<InstanceType<VexFlowModule['Renderer']>['getContext']>;
