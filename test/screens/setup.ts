// happy-dom loads no frame pages and writes a note about each frame straight to the process's
// stderr: noise in screen tests, where the frames' addresses are what is checked.
const write = process.stderr.write.bind(process.stderr);
process.stderr.write = (chunk: unknown, ...rest: unknown[]) => {
  if (String(chunk).includes('Iframe page loading is disabled')) return true;
  return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
};
