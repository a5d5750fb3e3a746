#!/usr/bin/python3
# Workbooks that other programs write, or that damage cuts, which a restore must not take as
# whole backups:
#  cut-shared-strings.xlsx  Calc's save of the export with its table of texts cut to its first
#                           half (the XML and the zip still sound): cells refer past the table;
#  openpyxl-formulas.xlsx   openpyxl writes =100+50 and a text formula with no result saved;
#  libreoffice-formulas.xlsx  Calc's save of it (LibreOffice, headless), with the results;
#  openpyxl-dates.xlsx      the date column in every form a sheet may hold it;
#  openpyxl-headers-only.xlsx  the five header rows and no data: an export of empty books.
import datetime, io, json, os, re, shutil, subprocess, tempfile, zipfile
from openpyxl import Workbook

here = os.path.dirname(os.path.abspath(__file__))
books = json.load(open(os.path.join(here, 'books.json'), encoding='utf-8'))
five = ['AccountHeads', 'Regions', 'Relationships', 'Donors', 'Transactions']


def cut_strings(src, dst):
    zin = zipfile.ZipFile(os.path.join(here, src))
    out = io.BytesIO()
    with zipfile.ZipFile(out, 'w', zipfile.ZIP_DEFLATED) as zout:
        for info in zin.infolist():
            data = zin.read(info.filename)
            if info.filename == 'xl/sharedStrings.xml':
                text = data.decode('utf-8')
                items = re.findall(r'<si>.*?</si>', text, re.S)
                head = text[: text.index('<si>')]
                data = (head + ''.join(items[: len(items) // 2]) + '</sst>').encode('utf-8')
            zout.writestr(info, data)
    open(os.path.join(here, dst), 'wb').write(out.getvalue())


def workbook(sheets, name):
    wb = Workbook()
    wb.remove(wb.active)
    for sheet, rows in sheets.items():
        ws = wb.create_sheet(sheet)
        for row in rows:
            ws.append(row)
    wb.save(os.path.join(here, name))
    return wb


def header(sheet):
    return books[sheet][0]


cut_strings('libreoffice-from-own-export.xlsx', 'cut-shared-strings.xlsx')

head = books['AccountHeads'][1][0]
base = {s: books[s] for s in five if s != 'Transactions'}
workbook(
    {
        **base,
        'Transactions': [
            header('Transactions'),
            ['f-1', head, '=100+50', '2026-05-04', 'F-1', None, 'Formula amount', None, None],
            ['f-2', head, 75, '2026-05-04', 'F-2', None, '="Gift "&"of May"', None, None],
            ['f-3', head, 20, '2026-05-04', 'F-3', None, 'Plain row', None, None],
        ],
    },
    'openpyxl-formulas.xlsx',
)
out = tempfile.mkdtemp()
subprocess.run(
    ['soffice', '--headless', '--calc', '--convert-to', 'xlsx:Calc MS Excel 2007 XML', '--outdir', out, os.path.join(here, 'openpyxl-formulas.xlsx')],
    env={**os.environ, 'HOME': out},
    check=True,
    capture_output=True,
)
shutil.move(os.path.join(out, 'openpyxl-formulas.xlsx'), os.path.join(here, 'libreoffice-formulas.xlsx'))
shutil.rmtree(out)

wb = Workbook()
wb.remove(wb.active)
for s in five:
    ws = wb.create_sheet(s)
    for row in base.get(s, [header(s)]):
        ws.append(row)
ws = wb['Transactions']
forms = [
    ('d-cell', datetime.date(2026, 5, 4)),  # a date cell, openpyxl's own date style
    ('d-datetime', datetime.datetime(2026, 5, 4, 18, 30)),  # a date-time cell: the day it shows
    ('d-serial', 46147),  # a serial number given a date style below
    ('d-iso', '2026-05-06'),
    ('d-iso-midnight', '2026-05-07T00:00:00'),
    ('d-iso-utc-midnight', '2026-05-08T00:00:00.000Z'),
    ('d-slashes', '04/05/2026'),
    ('d-words', '4 May 2026'),
    ('d-number', 46146),  # a number without date style
    ('d-iso-evening', '2026-05-04T18:30:00.000Z'),  # another day east of UTC
    ('d-no-such-day', '2026-02-30'),
]
for i, (tid, value) in enumerate(forms):
    ws.append([tid, head, 10 + i, value, f'D-{i + 1}', None, f'Date as {tid}', None, None])
ws.cell(row=4, column=4).number_format = 'dd/mm/yyyy'
wb.save(os.path.join(here, 'openpyxl-dates.xlsx'))

workbook({s: [header(s)] for s in five}, 'openpyxl-headers-only.xlsx')
