// The hand-driven worker page: a phone-sized page of the service that lists the orders a worker could
// act on and takes, prices, moves and finishes them. Its script is a file of its own (no inline script),
// and it writes the orders' texts as text, never as markup.

/** Where an operator signs in for the worker page, and comes back to it. */
export const OPERATOR_SIGN_IN = '/trust/review?next=/sandbox/worker'
export const SIGN_IN_FIRST = '请先以运营身份登录'

const HEAD = `<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>沙箱师傅端</title>`

/** What the page says to someone who has not signed in: the orders and mail in it are not theirs. */
export const WORKER_SIGN_IN_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
${HEAD}
<style>
body { margin: 0; font: 14px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f8; color: #222; }
main { box-sizing: border-box; width: calc(100% - 32px); max-width: 360px; margin: 48px auto; padding: 24px 20px; border-radius: 12px; background: #fff; text-align: center; }
h1 { margin: 0 0 8px; font-size: 18px; }
.badge { display: inline-block; margin-bottom: 12px; padding: 1px 8px; border: 1px solid #ffd8a8; border-radius: 4px; background: #fff7e8; color: #ed6a0c; font-size: 12px; }
p { margin: 0 0 20px; color: #666; font-size: 13px; }
a { display: block; height: 44px; border-radius: 22px; background: #ff6a00; color: #fff; font-size: 15px; line-height: 44px; text-decoration: none; }
</style>
</head>
<body>
<main data-test="worker-sign-in">
<span class="badge">沙箱环境</span>
<h1>${SIGN_IN_FIRST}</h1>
<p>师傅端列出所有用户的订单和服务地址，只有运营人员可以打开。请用运营口令登录（服务的 OPERATOR_KEY 设置，或数据目录中的 operator.key 文件）。</p>
<a href="${OPERATOR_SIGN_IN}">去登录</a>
</main>
</body>
</html>`

export const WORKER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
${HEAD}
<style>
body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f8; color: #222; }
header { position: sticky; top: 0; padding: 12px 16px; background: #fff; box-shadow: 0 1px 0 rgba(0,0,0,.06); }
h1 { margin: 0; font-size: 18px; }
.badge { display: inline-block; margin-right: 8px; padding: 1px 8px; border: 1px solid #ffd8a8; border-radius: 4px; background: #fff7e8; color: #ed6a0c; font-size: 12px; vertical-align: 2px; }
.note { margin: 4px 0 0; color: #888; font-size: 12px; }
main { padding: 12px; max-width: 560px; margin: 0 auto; }
.card { margin-bottom: 10px; padding: 12px 14px; border-radius: 12px; background: #fff; }
.row { display: flex; justify-content: space-between; gap: 8px; }
.sn { color: #888; font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.status { flex: none; color: #ff6a00; font-size: 13px; }
.name { margin-top: 6px; font-weight: 600; }
.addr { color: #666; font-size: 13px; }
.actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 10px; align-items: center; }
button { height: 32px; padding: 0 14px; border: 1px solid #ff6a00; border-radius: 16px; background: #fff; color: #ff6a00; font: inherit; font-size: 13px; }
button:active { background: #fff3ea; }
input { width: 84px; height: 30px; padding: 0 8px; border: 1px solid #d0d3d9; border-radius: 6px; font: inherit; }
.empty, .msg { color: #888; text-align: center; padding: 24px 0; }
#toast { position: fixed; left: 50%; top: 40%; transform: translateX(-50%); padding: 10px 16px; border-radius: 8px; background: rgba(0,0,0,.75); color: #fff; display: none; }
h2 { margin: 20px 4px 8px; font-size: 15px; }
.mail { font-size: 12px; color: #555; white-space: pre-wrap; word-break: break-all; }
</style>
</head>
<body>
<header><h1><span class="badge">沙箱环境</span>师傅端</h1><p class="note">模拟师傅接单、报价、赶往服务地址和完工；真实师傅端接入后请关闭沙箱。</p></header>
<main>
<div id="orders"><p class="msg">加载中...</p></div>
</main>
<div id="toast" role="status"></div>
<script src="/sandbox/worker.js"></script>
</body>
</html>`

export const WORKER_SCRIPT = `(function () {
  var box = document.getElementById('orders');
  var toast = document.getElementById('toast');
  function say(text) { toast.textContent = text; toast.style.display = 'block'; setTimeout(function () { toast.style.display = 'none'; }, 1500); }
  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
  // A sign-in that ended (退出, or its 12 hours) sends the operator to sign in again.
  function signedOut() { box.textContent = ''; var p = el('p', 'msg', '登录已失效，'); var a = el('a', '', '请重新登录'); a.href = '${OPERATOR_SIGN_IN}'; p.appendChild(a); box.appendChild(p); }
  function json(r) { if (r.status === 401) { signedOut(); throw new Error('signed out'); } return r.json(); }
  function act(id, body) {
    fetch('/sandbox/worker/action?id=' + id, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(json)
      .then(function (a) { say(a.msg || '操作失败'); load(); })
      .catch(function (e) { if (e.message !== 'signed out') say('网络错误，请重试'); });
  }
  function card(o) {
    var c = el('div', 'card');
    var head = el('div', 'row');
    head.appendChild(el('span', 'sn', '订单编号：' + o.order_sn));
    head.appendChild(el('span', 'status', o.order_status_text));
    c.appendChild(head);
    c.appendChild(el('div', 'name', o.good_name + (o.goods_price ? '　￥' + o.goods_price : '')));
    c.appendChild(el('div', 'addr', o.address));
    c.appendChild(el('div', 'addr', '下单时间：' + o.start_time));
    var a = el('div', 'actions');
    function button(text, body) { var b = el('button', '', text); b.type = 'button'; b.onclick = function () { act(o.id, body()); }; a.appendChild(b); }
    if (o.order_status === 1) button('接单', function () { return { action: 'take' }; });
    if (o.order_status === 2) {
      var price = el('input'); price.type = 'number'; price.min = '0.01'; price.step = '0.01'; price.placeholder = '价格（元）';
      a.appendChild(price);
      button('报价', function () { return { action: 'price', price: Number(price.value) || undefined }; });
    }
    if (o.order_status >= 2 && o.order_status <= 4) button('向服务地址移动', function () { return { action: 'move' }; });
    if (o.order_status === 4) button('完工', function () { return { action: 'finish' }; });
    c.appendChild(a);
    return c;
  }
  function load() {
    Promise.all([fetch('/sandbox/worker/orders').then(json), fetch('/sandbox/outbox').then(function (r) { return r.ok ? r.json() : { data: [] }; })])
      .then(function (res) {
        var list = res[0].data || [];
        box.textContent = '';
        if (!list.length) box.appendChild(el('p', 'empty', '暂无待处理的订单'));
        list.forEach(function (o) { box.appendChild(card(o)); });
        var mails = (res[1] && res[1].data) || [];
        if (mails.length) {
          box.appendChild(el('h2', '', '发票邮件（沙箱发件箱）'));
          mails.forEach(function (m) { var c = el('div', 'card'); c.appendChild(el('div', 'name', m.subject)); c.appendChild(el('div', 'mail', '收件人：' + m.to + '\\n' + m.body)); box.appendChild(c); });
        }
      })
      .catch(function (e) { if (e.message === 'signed out') return; box.textContent = ''; box.appendChild(el('p', 'msg', '加载失败，请刷新重试')); });
  }
  load();
  setInterval(load, 5000);
})();`
