export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** The avatar frame: a square of `size` in the middle of the container, smaller only on a smaller container. */
export function centeredSquare(containerWidth: number, containerHeight: number, size = 300): Box {
  const side = Math.max(0, Math.min(size, containerWidth, containerHeight))
  return { left: (containerWidth - side) / 2, top: (containerHeight - side) / 2, width: side, height: side }
}

/** The picture scaled so that it just covers the frame, centred on it, so the first crop has no empty edge. */
export function coverBox(frame: Box, naturalWidth: number, naturalHeight: number): Box {
  if (naturalWidth <= 0 || naturalHeight <= 0) return { ...frame }
  const scale = Math.max(frame.width / naturalWidth, frame.height / naturalHeight)
  const width = naturalWidth * scale
  const height = naturalHeight * scale
  return {
    left: frame.left + (frame.width - width) / 2,
    top: frame.top + (frame.height - height) / 2,
    width,
    height,
  }
}
