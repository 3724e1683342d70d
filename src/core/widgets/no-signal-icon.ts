/**
 * Cellular signal bars struck through, for states that need mobile data; ionicons has the bars but no
 * crossed-out form. Same 512 grid and stroke as ionicons' outline set, so it sits beside them.
 */
export const cellularOffOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon' data-name='cellular-off'><g fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32'><rect x='416' y='96' width='48' height='320' rx='8'/><rect x='304' y='176' width='48' height='240' rx='8'/><rect x='192' y='256' width='48' height='160' rx='8'/><rect x='80' y='336' width='48' height='80' rx='8'/></g><path fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32' d='M64 64l384 384'/></svg>";
