// When something the framework was asked to show has really been drawn.

/**
 * Runs `callback` once the framework's loading toast, just asked for, has been drawn. In the browser
 * the toast layer shows itself 10 ms after it is asked and fades in over the next frames; hidden again
 * before those frames ran (a fast answer on a busy machine, while an earlier toast still fades out), the
 * layer stays on screen with its touch-blocking mask although the framework counts it hidden. Three
 * frames after the layer has been shown its fade-in has begun, and hiding it then fades it out as usual.
 * The phone's native toast has no such window.
 */
export function whenDrawn(callback: () => void): void {
  // #ifdef H5
  if (typeof requestAnimationFrame === 'function') {
    setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(callback))), 10)
    return
  }
  // #endif
  callback()
}

/**
 * Runs `run` once the next frame has been drawn: in the browser a task after the frame's callbacks,
 * elsewhere simply a task.
 */
export function afterNextPaint(run: () => void): void {
  // #ifdef H5
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0))
    return
  }
  // #endif
  setTimeout(run, 0)
}
