// The panel's address carries the launch token and the workspace folder; with the token the panel may call the
// agent service itself (here: the slash commands of the workspace).
const params = new URLSearchParams(location.search);
const folder = params.get('cwd');
document.getElementById('folder').textContent = folder ? `Workspace: ${folder}` : 'No workspace folder.';

const list = document.getElementById('commands');
const query = folder ? `?cwd=${encodeURIComponent(folder)}` : '';
fetch(`/commands${query}`, { headers: { 'X-VEMO-Token': params.get('token') ?? '' } })
  .then((reply) => (reply.ok ? reply.json() : Promise.reject(new Error(`The agent service answered ${reply.status}.`))))
  .then(({ commands }) => {
    list.replaceChildren(
      ...commands.map((c) => {
        const item = document.createElement('li');
        const name = document.createElement('code');
        name.textContent = c.name;
        item.append(name, c.description ? ` — ${c.description}` : '');
        return item;
      }),
    );
  })
  .catch((error) => {
    list.replaceChildren(Object.assign(document.createElement('li'), { textContent: error.message }));
  });
