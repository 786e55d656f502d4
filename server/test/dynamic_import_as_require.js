/**
 * Jest runs the server as CommonJS outside Node's module loader, where `import()` fails: the
 * server's lazy loads become a `require` in a resolved promise, as tsx makes of them.
 */
module.exports = ({ types: t }) => ({
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== "Import") return
      const resolved = t.callExpression(
        t.memberExpression(t.identifier("Promise"), t.identifier("resolve")),
        [],
      )
      const load = t.arrowFunctionExpression(
        [],
        t.callExpression(t.identifier("require"), path.node.arguments),
      )
      path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier("then")), [load]))
    },
  },
})
