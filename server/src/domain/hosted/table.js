// The hosted table page: creates, copies and edits tables, shows and edits
// rows, fills in forms. It speaks the same /invoke protocol as the phone
// client, with its wire codec; the session cookie names the user. No framework,
// no inline script.
import { encodeValues } from './codec.js'

;(function () {
  var app = document.getElementById('app')
  var COLUMN_TYPES = [
    [1, '单行文本'], [2, '多行文本'], [4, '手机号'], [7, '邮箱'],
    [10, '数字'], [11, '金额'], [20, '日期'], [21, '日期时间'],
  ]
  // Holds more types than COLUMN_TYPES offers: an existing column of type 33, say, still gets a
  // numeric input although the editor cannot create one.
  var NUMBER_TYPES = [10, 11, 33, 37, 60, 61, 63]
  // Maps the "create" word in the address to the numeric kind. tableView spells out the reverse
  // map for its edit button, so a new kind has to be added in both places.
  var KIND_OF = { sheet: 1, form: 2, wage: 3 }
  var KIND_NAME = { 1: '表格', 2: '表单', 3: '工资表' }
  // Each pair is a column name and its type. openCreate turns the position into the id, so the
  // first pair becomes c1 and the second c2.
  var DEFAULT_COLUMNS = {
    1: [['名称', 1], ['备注', 2]],
    2: [['姓名', 1], ['手机号', 4]],
    3: [['姓名', 1], ['手机号', 4], ['基本工资', 11], ['实发工资', 11]],
  }

  // The parameters live after "#/", with or without a question mark. For "#/?uid=5&tid=9" the
  // slice leaves "?uid=5&tid=9", then the mark is dropped and uid reads "5". A hash without "#/"
  // gives an empty set, so lookups return null.
  function parseQuery() {
    var h = location.hash
    var i = h.indexOf('#/')
    var s = i >= 0 ? h.slice(i + 2) : ''
    if (s.charAt(0) === '?') s = s.slice(1)
    return new URLSearchParams(s)
  }

  // ------------------------------------------------------------ server calls

  function invoke(service, method, types, values) {
    var body = new URLSearchParams()
    body.append('serviceTypeName', service)
    body.append('methodName', method)
    body.append('argTypeStrs', types)
    // The types string and the values array must match position by position: "long|long" goes with
    // [uid, tid].
    body.append('argValueStrs', encodeValues(types, values))
    return fetch('/invoke', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ServiceNo: '1100' },
      body: body.toString(),
    }).then(function (res) {
      if (res.status !== 200) throw new Error('网络异常，请稍后重试')
      return res.json()
    }, function () {
      // As the second argument of the same then, this handler sees a rejected fetch but not the
      // status error thrown beside it. Both end in the same wording for the user.
      throw new Error('网络异常，请稍后重试')
    }).then(function (r) {
      // HTTP 200 alone is not success: the reply must also carry SucceedFlag as the number 0.
      // Otherwise ErrorMsg becomes the error's message, which invokeRead compares and the pages
      // display.
      if (r.SucceedFlag !== 0) throw new Error(r.ErrorMsg || '操作失败')
      return r.AttachInfo
    })
  }

  // A table reached through a shared link may be opened a moment before the
  // participant registration lands: try once more before giving up.
  function invokeRead(service, method, types, values) {
    return invoke(service, method, types, values).catch(function (e) {
      // The match is on the exact message text, so a reworded server message would switch the
      // retry off. Other errors pass straight through, and a second refusal after the 800 ms wait
      // reaches the caller.
      if (e.message !== '无权访问该表格') throw e
      return new Promise(function (r) { setTimeout(r, 800) }).then(function () {
        return invoke(service, method, types, values)
      })
    })
  }

  // When the page is not embedded, window.parent is the window itself and nothing is sent.
  function tell(message) {
    // client and server share one origin; never "*"
    if (window.parent && window.parent !== window) window.parent.postMessage(message, location.origin)
  }

  // ------------------------------------------------------------ DOM helpers

  function el(tag, attrs, children) {
    var node = document.createElement(tag)
    Object.keys(attrs || {}).forEach(function (k) {
      var v = attrs[k]
      // Skipping false matters for boolean attributes: selected="false" would still select an
      // option. It also lets callers pass null for a click handler that should not exist.
      if (v === undefined || v === null || v === false) return
      // Text goes in through textContent, so markup inside a table name or a cell is shown as
      // characters and not parsed. Keys starting with "on" become listeners: "onclick" listens for
      // "click".
      if (k === 'text') node.textContent = v
      else if (k.slice(0, 2) === 'on') node.addEventListener(k.slice(2), v)
      else if (k === 'value') node.value = v
      else node.setAttribute(k, v === true ? '' : String(v))
    })
    ;(children || []).forEach(function (c) {
      // Empty children are skipped, which lets editorPage pass null where a copy has no column
      // list.
      if (c) node.appendChild(typeof c === 'string' ? document.createTextNode(c) : c)
    })
    return node
  }

  function show(nodes) {
    app.replaceChildren.apply(app, nodes)
  }

  function message(kind, text) {
    return el('p', { class: kind, role: kind === 'error' ? 'alert' : 'status', text: text })
  }

  // Replaces the whole page, so it suits failed loads. A failed save goes through saving instead,
  // which leaves the typed values on screen.
  function fail(e) {
    show([message('error', e && e.message ? e.message : String(e))])
  }

  /** Runs a save: the button waits, a failure is shown next to it, nothing is lost. */
  function saving(button, status, work) {
    // Disabled before the work starts, so a second click cannot send the same save twice.
    button.disabled = true
    status.replaceChildren(message('hint', '保存中...'))
    return work().then(function (r) {
      status.replaceChildren()
      return r
    }, function (e) {
      status.replaceChildren(message('error', e.message))
      // Thrown again so that the caller's success step does not run. Each caller therefore needs a
      // rejection handler of its own, even an empty one.
      throw e
    }).finally(function () {
      button.disabled = false
    })
  }

  function inputFor(col, value) {
    var attrs = { name: col.id, 'aria-label': col.name, value: value || '' }
    // Returns before a type is chosen, because a textarea has no type attribute.
    if (col.type === 2) return el('textarea', attrs)
    // Without step "any" the browser's default step of 1 would mark 12.5 as invalid. A number
    // input reads as an empty string while its content is not a valid number.
    if (NUMBER_TYPES.indexOf(col.type) >= 0) { attrs.type = 'number'; attrs.step = 'any'; attrs.inputmode = 'decimal' }
    else if (col.type === 20) attrs.type = 'date'
    else if (col.type === 21) attrs.type = 'datetime-local'
    else if (col.type === 4) attrs.type = 'tel'
    else if (col.type === 7) attrs.type = 'email'
    else attrs.type = 'text'
    return el('input', attrs)
  }

  // ------------------------------------------------------------ table editor

  function columnEditor(columns) {
    var list = el('div', { class: 'columns' })
    // Finds the highest number among the existing ids, counting an id without one as 0. With c1
    // and c4 the next added column is c5; counting the columns instead would give c3 and could
    // collide after deletions.
    var next = columns.reduce(function (m, c) { return Math.max(m, Number(c.id.slice(1)) || 0) }, 0)
    function line(col) {
      // A copy, because the next line may add an entry that belongs to this column only.
      var types = COLUMN_TYPES.slice()
      // Keeps a type the list does not offer. Without its own option the select would fall back to
      // the first entry, and saving would silently turn a type 33 column into type 1.
      if (!types.some(function (t) { return t[0] === col.type })) types.push([col.type, '其他类型'])
      var select = el('select', { 'aria-label': '列类型' }, types.map(function (t) {
        return el('option', { value: String(t[0]), selected: t[0] === col.type, text: t[1] })
      }))
      var name = el('input', { type: 'text', value: col.name, placeholder: '列名称', 'aria-label': '列名称', maxlength: 50 })
      var node = el('div', { class: 'col-line', 'data-id': col.id }, [
        name, select,
        el('button', { type: 'button', class: 'danger', text: '删除', onclick: function () { node.remove() } }),
      ])
      return node
    }
    columns.forEach(function (c) { list.appendChild(line(c)) })
    var add = el('button', { type: 'button', text: '添加列', onclick: function () {
      next += 1
      var node = line({ id: 'c' + next, name: '', type: 1 })
      list.appendChild(node)
      node.querySelector('input').focus()
    } })
    return {
      node: el('div', {}, [el('label', { text: '列' }), list, add]),
      read: function () {
        // The lines on screen are the only record of the edits, so ids, names and types are
        // gathered from them in display order. A removed line is simply absent from the result.
        return Array.prototype.map.call(list.children, function (n) {
          return { id: n.getAttribute('data-id'), name: n.querySelector('input').value.trim(), type: Number(n.querySelector('select').value) }
        })
      },
    }
  }

  function editorPage(opts) {
    var nameInput = el('input', { type: 'text', value: opts.name, placeholder: '请输入名称', 'aria-label': '名称', maxlength: 50 })
    // Without columns only the name is edited, and onSave then receives null as its second
    // argument.
    var cols = opts.columns ? columnEditor(opts.columns) : null
    var status = el('div')
    var save = el('button', { type: 'button', class: 'primary', text: opts.saveText })
    save.addEventListener('click', function () {
      var name = nameInput.value.trim()
      if (name === '') { status.replaceChildren(message('error', '请输入名称')); return }
      var columns = cols ? cols.read() : null
      if (columns && columns.length === 0) { status.replaceChildren(message('error', '请至少添加一列')); return }
      if (columns && columns.some(function (c) { return c.name === '' })) { status.replaceChildren(message('error', '请填写每一列的名称')); return }
      // The empty catch only prevents an unhandled rejection; saving has already put the message
      // into status.
      saving(save, status, function () { return opts.onSave(name, columns) }).catch(function () {})
    })
    show([
      el('h1', { text: opts.title }),
      el('div', { class: 'card' }, [el('label', { text: '名称' }), nameInput, cols && cols.node, el('div', { class: 'bar' }, [save]), status]),
    ])
  }

  function afterCreate(uid, kind, tableId) {
    tell('tableDataChange')
    if (kind === 3) tell('tempHasWage')
    // replaceState fires no hashchange, so the table has to be opened explicitly on the next line.
    // It also means a reload shows the new table and not the create form again.
    history.replaceState(null, '', '#/?uid=' + uid + '&tid=' + tableId)
    openTable(uid, tableId, 0)
  }

  function openCreate(uid, q) {
    // A missing or unknown word falls back to kind 1. This value serves only a blank start;
    // copies, edits and templates take their kind from the server's answer.
    var kind = KIND_OF[q.get('create')] || 1
    var action = q.get('action') || ''
    var tid = Number(q.get('tid') || 0)
    var tempid = Number(q.get('tempid') || 0)
    // Copy or edit without a table id falls through to the create form below.
    if ((action === 'copy' || action === 'edit') && tid) {
      invokeRead('TableOwnerService', 'queryTableInfo', 'long|long', [uid, tid]).then(function (t) {
        if (action === 'copy') {
          editorPage({ title: '复制' + KIND_NAME[t.table_type], name: t.table_name + ' - 副本', saveText: '复制', onSave: function (name) {
            return invoke('TableOwnerService', 'copyTable', 'long|long|String', [uid, tid, name]).then(function (id) { afterCreate(uid, t.table_type, id) })
          } })
        } else {
          editorPage({ title: '编辑' + KIND_NAME[t.table_type], name: t.table_name, columns: t.columns, saveText: '保存', onSave: function (name, columns) {
            return invoke('TableOwnerService', 'updateTableInfo', 'long|long|String|String', [uid, tid, name, columns]).then(function () {
              tell('tableDataChange')
              history.replaceState(null, '', '#/?uid=' + uid + '&tid=' + tid)
              openTable(uid, tid, 0)
            })
          } })
        }
      }, fail)
      return
    }
    // Both branches resolve to the same kind, name and columns shape, so one editor serves them. A
    // blank form table starts with c1 of type 1 and c2 of type 4.
    var start = action === 'template' && tempid
      ? invoke('TemplateService', 'queryTemplateInfo', 'long|long', [uid, tempid]).then(function (t) {
        return { kind: t.table_type, name: t.template_name, columns: t.columns }
      })
      : Promise.resolve({ kind: kind, name: '', columns: DEFAULT_COLUMNS[kind].map(function (c, i) { return { id: 'c' + (i + 1), name: c[0], type: c[1] } }) })
    start.then(function (s) {
      editorPage({ title: '新建' + KIND_NAME[s.kind], name: s.name, columns: s.columns, saveText: '创建', onSave: function (name, columns) {
        return invoke('TableOwnerService', 'createTable', 'long|int|String|String|long', [uid, s.kind, name, columns, action === 'template' ? tempid : 0])
          .then(function (id) { afterCreate(uid, s.kind, id) })
      } })
    }, fail)
  }

  // ------------------------------------------------------------ rows

  function rowForm(t, row, onDone) {
    // A null row means a new entry, sent with data id 0. onDone hears one of three outcomes: the
    // saved row, null after a deletion, or undefined on cancel, and callers must tell the last two
    // apart.
    var inputs = t.columns.map(function (c) { return { col: c, input: inputFor(c, row ? row.data[c.id] : '') } })
    var status = el('div')
    var save = el('button', { type: 'button', class: 'primary', text: row ? '保存' : (t.table_type === 2 ? '提交' : '添加') })
    save.addEventListener('click', function () {
      var data = {}
      // Values are keyed by column id, not name, so renaming a column leaves its data attached.
      // Input values are strings, number columns included.
      inputs.forEach(function (x) { data[x.col.id] = x.input.value })
      saving(save, status, function () {
        return invoke('TableDataService', 'saveTableRow', 'long|long|long|String', [t.uid, t.table_id, row ? row.data_id : 0, data])
      }).then(function (saved) {
        tell('tableDataChange')
        onDone(saved)
      }, function () {})
    })
    var buttons = [save]
    if (row) {
      buttons.push(el('button', { type: 'button', class: 'danger', text: '删除', onclick: function (ev) {
        if (!window.confirm('确定删除这条数据吗？')) return
        saving(ev.target, status, function () {
          return invoke('TableDataService', 'deleteTableRow', 'long|long|long', [t.uid, t.table_id, row.data_id])
        }).then(function () {
          tell('tableDataChange')
          onDone(null)
        }, function () {})
      } }))
    }
    buttons.push(el('button', { type: 'button', text: '取消', onclick: function () { onDone(undefined) } }))
    return el('div', { class: 'card', 'data-testid': 'row-form' }, inputs.map(function (x) {
      return el('div', {}, [el('label', { text: x.col.name }), x.input])
    }).concat([el('div', { class: 'row-actions' }, buttons), status]))
  }

  function tableView(t, rows, highlight) {
    var formSlot = el('div')
    var header = [el('h1', { text: t.table_name })]
    if (t.table_describe) header.push(el('p', { class: 'meta', text: t.table_describe }))
    var bar = el('div', { class: 'bar' })
    function edit(row) {
      // Replacing the slot's content keeps at most one row form open at a time.
      formSlot.replaceChildren(rowForm(t, row, function (saved) {
        formSlot.replaceChildren()
        if (saved === undefined) return
        // Loads the table again instead of patching the view. After a deletion the id passed is 0,
        // so no particular row is asked to be marked.
        openTable(t.uid, t.table_id, saved ? saved.data_id : 0)
      }))
      formSlot.scrollIntoView({ block: 'nearest' })
    }
    if (t.can_add) bar.appendChild(el('button', { type: 'button', class: 'primary', text: t.table_type === 2 ? '填写' : '添加一行', onclick: function () { edit(null) } }))
    if (t.admin) {
      bar.appendChild(el('button', { type: 'button', text: '编辑表格', onclick: function () {
        // The address must be written before openCreate, because parseQuery reads kind, table and
        // action back from it.
        history.replaceState(null, '', '#/?uid=' + t.uid + '&create=' + ({ 1: 'sheet', 2: 'form', 3: 'wage' })[t.table_type] + '&tid=' + t.table_id + '&action=edit')
        openCreate(t.uid, parseQuery())
      } }))
    }
    // Decides which rows get an edit control; the order of the tests matters. In a sheet with
    // open_edit and only_edit_self_data set, user 5 can open rows whose user_id is 5 but not those
    // of user 7, while an admin passes at the first test.
    var mayEdit = function (r) {
      if (t.admin) return true
      if (t.table_type === 3) return false
      if (t.table_type === 2) return r.user_id === t.uid
      return t.open_edit && (!t.only_edit_self_data || r.user_id === t.uid)
    }
    var body
    if (rows.length === 0) {
      body = message('hint', '暂无数据')
    } else if (t.table_type === 2) {
      body = el('div', {}, rows.map(function (r, i) {
        return el('div', { class: 'card entry' + (r.data_id === highlight ? ' highlight' : ''), 'data-id': r.data_id }, [
          el('div', { class: 'meta', text: '第 ' + (i + 1) + ' 份' }),
        ].concat(t.columns.map(function (c) {
          return el('div', {}, [el('label', { text: c.name }), el('div', { text: r.data[c.id] || '' })])
        })).concat(mayEdit(r) ? [el('button', { type: 'button', text: '修改', onclick: function () { edit(r) } })] : []))
      }))
    } else {
      body = el('div', { class: 'scroll' }, [el('table', {}, [
        el('thead', {}, [el('tr', {}, [el('th', { text: '#' })].concat(t.columns.map(function (c) { return el('th', { text: c.name }) })))]),
        el('tbody', {}, rows.map(function (r, i) {
          var cls = (r.data_id === highlight ? 'highlight ' : '') + (mayEdit(r) ? 'clickable' : '')
          return el('tr', { class: cls, 'data-id': r.data_id, onclick: mayEdit(r) ? function () { edit(r) } : null },
            [el('td', { text: String(i + 1) })].concat(t.columns.map(function (c) { return el('td', { text: r.data[c.id] || '' }) })))
        })),
      ])])
    }
    show(header.concat([bar, formSlot, body]))
    // Looked up after show, since a node outside the document cannot be scrolled to. Cards and
    // table rows share the class, so both layouts work.
    var mark = app.querySelector('.highlight')
    if (mark) mark.scrollIntoView({ block: 'center' })
  }

  function openTable(uid, tid, dataId) {
    Promise.all([
      invokeRead('TableOwnerService', 'queryTableInfo', 'long|long', [uid, tid]),
      invokeRead('TableDataService', 'queryTableRows', 'long|long', [uid, tid]),
    ]).then(function (r) {
      var t = r[0]
      // rowForm, tableView and mayEdit read the user from t.uid, so it must be set before the view
      // is built.
      t.uid = uid
      tableView(t, r[1], dataId)
    }, fail)
  }

  function openFormFill(uid, tid) {
    Promise.all([
      invokeRead('TableOwnerService', 'queryTableInfo', 'long|long', [uid, tid]),
      invokeRead('TableDataService', 'queryTableRows', 'long|long', [uid, tid]),
    ]).then(function (r) {
      var t = r[0]
      t.uid = uid
      // From here on this list is the page's own state: saves and deletions change it and render
      // draws from it, without asking the server for the rows again.
      var mine = r[1].filter(function (x) { return x.user_id === uid })
      var done = el('div')
      function render(note) {
        var nodes = [el('h1', { text: t.table_name })]
        if (t.table_describe) nodes.push(el('p', { class: 'meta', text: t.table_describe }))
        if (note) nodes.push(message('ok', note))
        if (t.can_add) {
          // Each render builds a fresh blank form, which clears the inputs after a submission.
          nodes.push(rowForm(t, null, function (saved) {
            if (saved) { mine.push(saved); render('提交成功') } else render('')
          }))
        } else {
          nodes.push(message('hint', '该表单暂不接受填写'))
        }
        if (mine.length) {
          nodes.push(el('h1', { text: '我的提交' }))
          mine.forEach(function (row) {
            nodes.push(el('div', { class: 'card entry' }, t.columns.map(function (c) {
              return el('div', {}, [el('label', { text: c.name }), el('div', { text: row.data[c.id] || '' })])
            }).concat([el('button', { type: 'button', text: '修改', onclick: function () {
              // The callback closes over row because a deletion passes null, leaving row.data_id
              // as the only way to know which entry to drop.
              done.replaceChildren(rowForm(t, row, function (saved) {
                if (saved) mine = mine.map(function (x) { return x.data_id === saved.data_id ? saved : x })
                else if (saved === null) mine = mine.filter(function (x) { return x.data_id !== row.data_id })
                render(saved ? '修改成功' : '')
              }))
              done.scrollIntoView({ block: 'nearest' })
            } })])))
          })
          nodes.push(done)
        }
        show(nodes)
      }
      render('')
    }, fail)
  }

  // ------------------------------------------------------------ start

  function route() {
    var q = parseQuery()
    var uid = Number(q.get('uid') || 0)
    var tid = Number(q.get('tid') || 0)
    // Covers a missing uid, 0 and text that is not a number, since NaN is falsy too.
    if (!uid) return show([message('error', '请先登录')])
    // Tested before tid, because copy and edit addresses carry a tid as well and would otherwise
    // open the plain table.
    if (q.get('create')) return openCreate(uid, q)
    if (q.get('formdetail') === '1' && tid) return openFormFill(uid, tid)
    if (tid) return openTable(uid, tid, Number(q.get('dataid') || 0))
    show([message('error', '地址不完整：缺少表格')])
  }

  // a web view that only changes the address after "#" does not reload the page
  window.addEventListener('hashchange', route)
  // The first load fires no hashchange, so the starting address is routed by hand.
  route()
})()
