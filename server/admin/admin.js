// The stream-health page's charts: for each figure.chart, reports per channel and bucket from
// /admin/stream-errors, drawn by uPlot. Channel names come from reports, that is from anyone:
// they reach the page only as text (uPlot writes legends with textContent). uPlot is the global
// that its own script, loaded before this one, defines.
const COLORS = ["#0969da", "#cf222e", "#1a7f37", "#8250df", "#bf8700", "#1b7c83", "#6e7781"];

function describe(caption, data) {
  const total = data.channels.reduce((sum, c) => sum + c.count, 0);
  return `${caption}: ${total} reports on ${data.channels.length} channels`;
}

async function drawChart(figure) {
  const plot = figure.querySelector(".plot");
  const caption = figure.querySelector("figcaption").textContent;
  const query = new URLSearchParams({ window: figure.dataset.window });
  if (figure.dataset.channel !== undefined) query.set("channel", figure.dataset.channel);
  if (figure.dataset.until !== undefined) query.set("until", figure.dataset.until);
  const response = await fetch(`/admin/stream-errors?${query}`, { credentials: "same-origin" });
  if (!response.ok) throw new Error(`the reports answered ${response.status}`);
  const data = await response.json();
  plot.setAttribute("aria-label", describe(caption, data));
  if (data.series.length === 0) {
    const empty = document.createElement("p");
    empty.className = "empty";
    empty.textContent = "No reports in this window.";
    plot.replaceChildren(empty);
    return;
  }
  const times = data.bucket_starts.map((t) => Date.parse(t) / 1000);
  const series = [
    {},
    ...data.series.map((s, i) => ({
      label: s.channel_id ?? "other channels",
      stroke: COLORS[i % COLORS.length],
      width: 1.5,
      points: { show: false },
    })),
  ];
  const width = Math.max(260, plot.clientWidth);
  plot.replaceChildren();
  const chart = new uPlot(
    {
      width,
      height: 180,
      series,
      scales: { x: { time: true } },
      axes: [{}, { size: 40 }],
      legend: { live: false },
    },
    [times, ...data.series.map((s) => s.counts)],
    plot,
  );
  figure.dataset.drawn = String(data.series.length);
  new ResizeObserver(() => chart.setSize({ width: Math.max(260, plot.clientWidth), height: 180 })).observe(
    plot,
  );
}

for (const figure of document.querySelectorAll("figure.chart")) {
  drawChart(figure).catch((error) => {
    const message = document.createElement("p");
    message.className = "empty";
    message.textContent = `The chart could not be drawn: ${error.message}`;
    figure.querySelector(".plot").replaceChildren(message);
  });
}
