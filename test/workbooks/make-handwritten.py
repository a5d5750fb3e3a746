#!/usr/bin/python3
# Workbooks written part by part, in the other ways the file format allows:
#  inline-strings.xlsx  inline strings, a namespace prefix on every element, targets relative to
#                       the workbook's folder with "./" and "../", zip entries with data descriptors;
#  rich-text.xlsx       a shared string table whose texts are split into formatted runs, with
#                       phonetic guides that are not part of the text, and absolute targets.
import io, json, os, zipfile
from xml.sax.saxutils import escape, quoteattr

here = os.path.dirname(os.path.abspath(__file__))
books = json.load(open(os.path.join(here, 'books.json'), encoding='utf-8'))
MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
PKG = 'http://schemas.openxmlformats.org/package/2006/relationships'
HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'


def col(i):
    return (col(i // 26 - 1) if i >= 26 else '') + chr(65 + i % 26)


def t(text):
    # line breaks and tabs as character references, as some writers do
    body = escape(text).replace('\n', '&#10;').replace('\t', '&#9;')
    return f'<t xml:space="preserve">{body}</t>' if text != text.strip() else f'<t>{body}</t>'


class Unseekable(io.RawIOBase):
    """Makes zipfile write a data descriptor after each entry."""

    def __init__(self, f):
        self.f = f

    def writable(self):
        return True

    def write(self, b):
        return self.f.write(b)


def write(name, parts, descriptors=False):
    with open(os.path.join(here, name), 'wb') as f:
        with zipfile.ZipFile(Unseekable(f) if descriptors else f, 'w', zipfile.ZIP_DEFLATED) as z:
            for part, text in parts.items():
                z.writestr(part, text.encode('utf-8'))


def package(sheet_xml, targets, shared=None):
    names = list(books)
    ct = 'application/vnd.openxmlformats-officedocument.spreadsheetml'
    overrides = [('/xl/workbook.xml', f'{ct}.sheet.main+xml')] + [(f'/{targets["sheet_part"](i + 1)}', f'{ct}.worksheet+xml') for i in range(len(names))]
    if shared is not None:
        overrides.append((f'/{targets["shared_part"]}', f'{ct}.sharedStrings+xml'))
    parts = {
        '[Content_Types].xml': HEAD + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>'
        + ''.join(f'<Override PartName="{n}" ContentType="{c}"/>' for n, c in overrides)
        + '</Types>',
        '_rels/.rels': HEAD + f'<Relationships xmlns="{PKG}"><Relationship Id="rId1" Type="{REL}/officeDocument" Target="{targets["workbook"]}"/></Relationships>',
        'xl/workbook.xml': HEAD + f'<x:workbook xmlns:x="{MAIN}" xmlns:rel="{REL}"><x:sheets>'
        + ''.join(f'<x:sheet name={quoteattr(n)} sheetId="{i + 1}" rel:id="s{i + 1}"/>' for i, n in enumerate(names))
        + '</x:sheets></x:workbook>',
    }
    rels = ''.join(f'<Relationship Id="s{i + 1}" Type="{REL}/worksheet" Target="{targets["sheet"](i + 1)}"/>' for i in range(len(names)))
    if shared is not None:
        rels += f'<Relationship Id="sst" Type="{REL}/sharedStrings" Target="{targets["shared"]}"/>'
        parts[targets['shared_part']] = shared
    parts['xl/_rels/workbook.xml.rels'] = HEAD + f'<Relationships xmlns="{PKG}">{rels}</Relationships>'
    for i, n in enumerate(names):
        parts[targets['sheet_part'](i + 1)] = sheet_xml(n)
    return parts


def inline_sheet(name):
    rows = books[name]
    out = []
    for r, row in enumerate(rows, 1):
        cells = []
        for c, v in enumerate(row):
            if v is None:
                continue
            ref = f'{col(c)}{r}'
            if isinstance(v, str):
                cells.append(f'<x:c r="{ref}" t="inlineStr"><x:is>{t(v).replace("<t", "<x:t").replace("</t>", "</x:t>")}</x:is></x:c>')
            else:
                cells.append(f'<x:c r="{ref}"><x:v>{v!r}</x:v></x:c>')
        out.append(f'<x:row r="{r}">{"".join(cells)}</x:row>')
    return HEAD + f'<x:worksheet xmlns:x="{MAIN}"><x:sheetData>{"".join(out)}</x:sheetData></x:worksheet>'


write(
    'inline-strings.xlsx',
    package(inline_sheet, {'workbook': './xl/workbook.xml', 'sheet': lambda i: f'../xl/sheets/./data{i}.xml', 'sheet_part': lambda i: f'xl/sheets/data{i}.xml'}),
    descriptors=True,
)

strings = []


def shared_index(text):
    if text not in strings:
        strings.append(text)
    return strings.index(text)


def rich_sheet(name):
    rows = books[name]
    out = []
    for r, row in enumerate(rows, 1):
        cells = []
        for c, v in enumerate(row):
            if v is None:
                continue
            ref = f'{col(c)}{r}'
            if isinstance(v, str):
                cells.append(f'<c r="{ref}" t="s"><v>{shared_index(v)}</v></c>')
            else:
                cells.append(f'<c r="{ref}" t="n"><v>{v!r}</v></c>')
        out.append(f'<row r="{r}">{"".join(cells)}</row>')
    return HEAD + f'<worksheet xmlns="{MAIN}"><sheetData>{"".join(out)}</sheetData></worksheet>'


def rich(text):
    # two runs split in the middle, the second bold, and a phonetic guide that is no part of the text
    half = len(text) // 2
    runs = f'<r><rPr><i/></rPr>{t(text[:half])}</r><r><rPr><b/></rPr>{t(text[half:])}</r>' if half else t(text)
    return f'<si>{runs}<rPh sb="0" eb="1"><t>ふりがな</t></rPh></si>'


parts = package(rich_sheet, {
    'workbook': '/xl/workbook.xml',
    'sheet': lambda i: f'/xl/worksheets/sheet{i}.xml',
    'sheet_part': lambda i: f'xl/worksheets/sheet{i}.xml',
    'shared': '/xl/strings.xml',
    'shared_part': 'xl/strings.xml',
}, shared='')
parts['xl/strings.xml'] = HEAD + f'<sst xmlns="{MAIN}" count="{len(strings)}" uniqueCount="{len(strings)}">{"".join(rich(s) for s in strings)}</sst>'
write('rich-text.xlsx', parts)
