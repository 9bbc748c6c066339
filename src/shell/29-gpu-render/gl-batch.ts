// The GPU half of the board renderer: one shader program that draws textured
// quads, uploaded in runs that share a texture.

/** A GPU texture with a stable number, so draw items can be sorted by it. */
export interface GpuTex {
  tex: WebGLTexture;
  id: number;
}

/**
 * Sizes both the CPU array and the GPU buffer: 128 quads * 6 vertices * 7 floats = 5376 floats, or
 * 21504 bytes. A longer run has to be split over several draws.
 */
export const GPU_BATCH_MAX_QUADS = 128;
/** corner (2), rectangle (4), alpha (1) */
export const FLOATS_PER_VERTEX = 7;
export const VERTS_PER_QUAD = 6;
/**
 * One x,y pair per vertex, forming two triangles that share the diagonal from (1,0) to (0,1). The
 * pairs also serve as texture coordinates.
 */
const CORNERS = [0, 0, 1, 0, 0, 1, 0, 1, 1, 1, 1, 0];

/**
 * aRect is left, top, width and height in pixels, and uRes is the size of the target. With a width
 * of 400, pixel 100 gives 100 / 400 * 2 - 1 = -0.5. The y sign is flipped because clip space
 * points up while pixel rows count down.
 */
const VERT_SRC = `#version 300 es
in vec2 aCorner;
in vec4 aRect;
in float aAlpha;
uniform vec2 uRes;
out vec2 vUv;
flat out float vAlpha;
void main() {
  vec2 px = aRect.xy + aCorner * aRect.zw;
  vec2 clip = px / uRes * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
  vUv = aCorner;
  vAlpha = aAlpha;
}`;

const FRAG_SRC = `#version 300 es
precision mediump float;
uniform sampler2D uTex;
in vec2 vUv;
flat in float vAlpha;
out vec4 outColor;
void main() {
  outColor = texture(uTex, vUv) * vAlpha;
}`;

export interface BatchItem {
  tex: GpuTex;
  x: number;
  y: number;
  w: number;
  h: number;
  alpha: number;
}

export interface GlBatch {
  gl: WebGL2RenderingContext;
  program: WebGLProgram;
  vao: WebGLVertexArrayObject;
  vbo: WebGLBuffer;
  uRes: WebGLUniformLocation | null;
  verts: Float32Array;
  /** Draw calls issued since load (the bench and tests read it). */
  drawCalls: number;
}

/**
 * Shared by all contexts and incremented before use, so the first texture gets id 1 and no id is
 * handed out twice.
 */
let texSeq = 0;

function compile(gl: WebGL2RenderingContext, type: number, src: string): WebGLShader | null {
  const sh = gl.createShader(type);
  if (!sh) return null;
  gl.shaderSource(sh, src);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
    console.warn('[Tesselfall] shader compile failed', gl.getShaderInfoLog(sh));
    gl.deleteShader(sh);
    return null;
  }
  return sh;
}

export function buildProgram(gl: WebGL2RenderingContext): WebGLProgram | null {
  const vs = compile(gl, gl.VERTEX_SHADER, VERT_SRC);
  // The fragment shader is compiled only once the vertex shader has succeeded, so on failure at
  // most the vertex shader is left to delete.
  const fs = vs ? compile(gl, gl.FRAGMENT_SHADER, FRAG_SRC) : null;
  if (!vs || !fs) {
    if (vs) gl.deleteShader(vs);
    return null;
  }
  const prog = gl.createProgram();
  if (!prog) {
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    return null;
  }
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  // Locations take effect at link time, so they must be bound before linkProgram. createGlBatch
  // relies on these exact slots 0, 1 and 2 for its attribute pointers.
  gl.bindAttribLocation(prog, 0, 'aCorner');
  gl.bindAttribLocation(prog, 1, 'aRect');
  gl.bindAttribLocation(prog, 2, 'aAlpha');
  gl.linkProgram(prog);
  // A linked program no longer needs its shader objects. Releasing them before the status check
  // frees them whether or not the link succeeded.
  gl.detachShader(prog, vs);
  gl.detachShader(prog, fs);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
    console.warn('[Tesselfall] program link failed', gl.getProgramInfoLog(prog));
    gl.deleteProgram(prog);
    return null;
  }
  return prog;
}

/** Program, vertex binding and one buffer for 128 quads; blending stays on. */
export function createGlBatch(gl: WebGL2RenderingContext, program: WebGLProgram): GlBatch | null {
  const vao = gl.createVertexArray();
  const vbo = gl.createBuffer();
  if (!vao || !vbo) return null;
  const verts = new Float32Array(GPU_BATCH_MAX_QUADS * VERTS_PER_QUAD * FLOATS_PER_VERTEX);
  gl.bindVertexArray(vao);
  // vertexAttribPointer records whichever buffer is bound at that moment into the bound vertex
  // array, so both binds must come before the pointers below.
  gl.bindBuffer(gl.ARRAY_BUFFER, vbo);
  // Reserves the full size once; drawItemsBatched later overwrites only the front part of it.
  gl.bufferData(gl.ARRAY_BUFFER, verts.byteLength, gl.DYNAMIC_DRAW);
  // In bytes: 7 floats * 4 = 28 per vertex. The corner starts at 0, the rectangle at 8 (after 2
  // floats) and the alpha at 24 (after 6), which must match the order writeQuad stores them in.
  const stride = FLOATS_PER_VERTEX * 4;
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, stride, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 4, gl.FLOAT, false, stride, 8);
  gl.enableVertexAttribArray(2);
  gl.vertexAttribPointer(2, 1, gl.FLOAT, false, stride, 24);
  gl.bindVertexArray(null);
  // uniform1i writes to the program in use, so this has to come first. Sampler unit 0 matches the
  // TEXTURE0 that drawItemsBatched activates.
  gl.useProgram(program);
  gl.uniform1i(gl.getUniformLocation(program, 'uTex'), 0);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  return { gl, program, vao, vbo, uRes: gl.getUniformLocation(program, 'uRes'), verts, drawCalls: 0 };
}

/**
 * Deletes the program that was passed to createGlBatch as well, so it must not be shared with
 * anything that outlives the batch. Textures are not touched; they go through deleteTexture.
 */
export function destroyGlBatch(b: GlBatch | null): void {
  if (!b) return;
  const { gl } = b;
  gl.deleteBuffer(b.vbo);
  gl.deleteVertexArray(b.vao);
  gl.deleteProgram(b.program);
}

/** Writes one quad's six vertices at quad slot q. */
export function writeQuad(verts: Float32Array, q: number, x: number, y: number, w: number, h: number, alpha: number): void {
  // Slot 2 starts at float 2 * 6 * 7 = 84. Rectangle and alpha are repeated in all six vertices;
  // only the corner differs.
  let o = q * VERTS_PER_QUAD * FLOATS_PER_VERTEX;
  for (let v = 0; v < VERTS_PER_QUAD; v++) {
    verts[o++] = CORNERS[v * 2];
    verts[o++] = CORNERS[v * 2 + 1];
    verts[o++] = x;
    verts[o++] = y;
    verts[o++] = w;
    verts[o++] = h;
    verts[o++] = alpha;
  }
}

/** Draws the first n items (already sorted by texture). */
export function drawItemsBatched(b: GlBatch, items: readonly BatchItem[], n: number, w: number, h: number): void {
  if (n <= 0) return;
  const { gl, verts } = b;
  gl.useProgram(b.program);
  gl.bindVertexArray(b.vao);
  gl.uniform2f(b.uRes, w, h);
  gl.bindBuffer(gl.ARRAY_BUFFER, b.vbo);
  gl.activeTexture(gl.TEXTURE0);
  let i = 0;
  while (i < n) {
    const tex = items[i].tex;
    let q = 0;
    // A run ends at the end of the list, at a full buffer or at a different texture object. The
    // order a, a, c, a costs three draws, so unsorted input still draws in list order but with
    // more calls. The first item always matches its own texture, so q is at least 1 and the outer
    // loop advances.
    while (i < n && q < GPU_BATCH_MAX_QUADS && items[i].tex === tex) {
      const it = items[i];
      writeQuad(verts, q, it.x, it.y, it.w, it.h, it.alpha);
      q++;
      i++;
    }
    // Uploads only the slots filled in this run. Floats left in verts from a longer earlier run
    // stay behind and are not drawn, because drawArrays uses the same q.
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, verts, 0, q * VERTS_PER_QUAD * FLOATS_PER_VERTEX);
    gl.bindTexture(gl.TEXTURE_2D, tex.tex);
    gl.drawArrays(gl.TRIANGLES, 0, q * VERTS_PER_QUAD);
    b.drawCalls++;
  }
  gl.bindVertexArray(null);
}

/** 8-bit RGBA, no mipmaps, linear filtering, clamped to the edge. */
export function uploadTexture(gl: WebGL2RenderingContext, source: TexImageSource, into?: GpuTex | null): GpuTex | null {
  // Passing an existing texture refills it in place and returns the same object, so its id and any
  // items holding it stay valid. texImage2D sets the size anew, so the new source may have other
  // dimensions.
  const tex = into ? into.tex : gl.createTexture();
  if (!tex) return null;
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
  // Sampling parameters belong to the texture and survive a refill, so they are set only on
  // creation. The default minifying filter expects mipmaps, and without them the texture would not
  // sample properly.
  if (!into) {
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }
  return into ?? { tex, id: ++texSeq };
}

export function deleteTexture(gl: WebGL2RenderingContext, t: GpuTex | null): void {
  if (t) gl.deleteTexture(t.tex);
}
