// App root. Grows into the themed router shell; kept tiny so main.tsx can render it from day one.
export function HexwellApp() {
  return <div id="hexwell-app">Hexwell</div>;
}

export default HexwellApp;
