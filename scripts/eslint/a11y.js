// Template rules for what every screen must get right for screen readers:
// a picture says what it shows (alt from its data, or alt="" when it only
// decorates), and an icon given a name is exposed as an image or a button.

const OVERLAYS = new Set(['van-popup', 'vanpopup', 'van-action-sheet', 'vanactionsheet', 'van-share-sheet']);
const PICTURES = new Set(['img', 'van-image', 'vanimage']);
// Elements that are not controls by themselves: a tap handler on one needs a
// role and a tab stop (or aria-hidden when a real control nearby does the same).
const INERT = new Set(['div', 'span', 'p', 'img', 'i', 'li', 'ul', 'section', 'header', 'footer', 'svg', 'van-icon', 'vanicon', 'van-image', 'vanimage']);

function onClick(node) {
  return node.startTag.attributes.find(
    (a) => a.directive && a.key.name.name === 'on' && a.key.argument?.type === 'VIdentifier' && a.key.argument.name === 'click' && a.value?.expression,
  );
}
const ICONS = new Set(['van-icon', 'vanicon']);

function attr(node, name) {
  return node.startTag.attributes.find((a) =>
    a.directive ? a.key.name.name === 'bind' && a.key.argument?.type === 'VIdentifier' && a.key.argument.name === name : a.key.name === name,
  );
}

export default {
  rules: {
    'overlay-name': {
      meta: { type: 'problem', messages: { name: '<{{name}}> is a dialog for screen readers: give it an aria-label (what it offers).' } },
      create(context) {
        return context.sourceCode.parserServices.defineTemplateBodyVisitor({
          VElement(node) {
            if (OVERLAYS.has(node.rawName.toLowerCase()) && !attr(node, 'aria-label') && !attr(node, 'aria-labelledby')) {
              context.report({ node: node.startTag, messageId: 'name', data: { name: node.rawName } });
            }
          },
        });
      },
    },
    'tap-is-control': {
      meta: { type: 'problem', messages: { control: 'A tappable <{{name}}> needs v-press (or role, tabindex and Enter/Space), or be a <button>.' } },
      create(context) {
        return context.sourceCode.parserServices.defineTemplateBodyVisitor({
          VElement(node) {
            if (!INERT.has(node.rawName.toLowerCase()) || !onClick(node)) return;
            if (attr(node, 'aria-hidden') || node.startTag.attributes.some((a) => a.directive && a.key.name.name === 'press')) return;
            if (!attr(node, 'role') || !attr(node, 'tabindex')) context.report({ node: node.startTag, messageId: 'control', data: { name: node.rawName } });
          },
        });
      },
    },
    'picture-alt': {
      meta: { type: 'problem', messages: { alt: '<{{name}}> needs an alt: what it shows, from its data, or alt="" when it only decorates.' } },
      create(context) {
        return context.sourceCode.parserServices.defineTemplateBodyVisitor({
          VElement(node) {
            if (PICTURES.has(node.rawName.toLowerCase()) && !attr(node, 'alt')) context.report({ node: node.startTag, messageId: 'alt', data: { name: node.rawName } });
          },
        });
      },
    },
    'named-icon-role': {
      meta: { type: 'problem', messages: { role: 'A named <{{name}}> needs role="img" (or put it inside a button that carries the name).' } },
      create(context) {
        return context.sourceCode.parserServices.defineTemplateBodyVisitor({
          VElement(node) {
            if (ICONS.has(node.rawName.toLowerCase()) && attr(node, 'aria-label') && !attr(node, 'role')) {
              context.report({ node: node.startTag, messageId: 'role', data: { name: node.rawName } });
            }
          },
        });
      },
    },
  },
};
