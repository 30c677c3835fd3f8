// happy-dom loads no frame pages or scripts and writes a note about each straight to the
// process's stderr: noise in screen tests, where the addresses asked for are what is checked.
const write = process.stderr.write.bind(process.stderr);
const NOISE = ['Iframe page loading is disabled', 'JavaScript file loading is disabled'];
process.stderr.write = (chunk: unknown, ...rest: unknown[]) => {
  if (NOISE.some((note) => String(chunk).includes(note))) return true;
  return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
};
