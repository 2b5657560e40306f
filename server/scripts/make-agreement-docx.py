#!/usr/bin/env python3
"""Writes server/public/download/user_agreement.docx, the customer service agreement as a Word file.

A minimal WordprocessingML package (content types, relationships, styles, core properties and the
document), written with fixed timestamps so that the same text always gives the same file:
    python3 server/scripts/make-agreement-docx.py
"""
import os
import zipfile
from xml.sax.saxutils import escape

OUT = os.path.join(os.path.dirname(__file__), '..', 'public', 'download', 'user_agreement.docx')

TITLE = 'Tilvane客户服务协议'

# (kind, text): kind "h" is a heading, "p" a paragraph.
BODY = [
    ('p', '欢迎您使用Tilvane！本协议是您与福建Tilvane（以下简称“平台”）之间关于使用Tilvane客户端及相关服务（以下简称“本服务”）的约定。请您在注册、登录前仔细阅读本协议，您点击“确认”即表示您已阅读并同意本协议的全部内容。'),
    ('h', '第一条　服务内容'),
    ('p', '1. 平台为用户提供家装维修预约、免费报价、招工找活信息发布、装修短视频分享、建材商家展示等信息服务。'),
    ('p', '2. 上门服务由入驻平台的师傅或施工团队提供，平台负责信息撮合、订单管理与售后协调。'),
    ('h', '第二条　账号注册与使用'),
    ('p', '1. 您可以通过微信、苹果账号或手机号与密码登录本服务。首次登录需使用微信或苹果账号。'),
    ('p', '2. 您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。如发现账号被盗用，请立即联系客服。'),
    ('p', '3. 您可以随时在“我的”页面注销账户。注销后账号将无法再次登录，账号内的积分、优惠券等权益一并失效。'),
    ('h', '第三条　预约与订单'),
    ('p', '1. 您预约服务时应如实填写服务地址、联系方式和需求描述，并保证上传的现场照片真实有效。'),
    ('p', '2. 服务价格由师傅上门勘察后确定，您确认并付款后订单生效。付款通过微信支付或支付宝完成。'),
    ('p', '3. 服务完成后请及时验收并评价。如对服务质量有异议，可在订单详情中联系客服处理。'),
    ('h', '第四条　信息发布规范'),
    ('p', '您发布的招工、找活信息、短视频、图片和评论，应当真实、合法，不得包含以下内容：'),
    ('p', '（一）违反法律法规或社会公德的内容；'),
    ('p', '（二）虚假招聘、虚假报价或其他欺诈信息；'),
    ('p', '（三）侵犯他人肖像权、隐私权、著作权等合法权益的内容；'),
    ('p', '（四）广告骚扰、恶意引流等与装修服务无关的内容。'),
    ('p', '平台有权对违规内容进行删除，并视情节限制或终止相关账号的使用。'),
    ('h', '第五条　积分规则'),
    ('p', '用户每日可在“我的”页面领取一次积分。积分仅限本平台内使用，不可转让、不可兑换现金。以不正当手段获取的积分，平台有权予以扣除。'),
    ('h', '第六条　个人信息保护'),
    ('p', '平台将按照《Tilvane隐私政策》收集、使用和保护您的个人信息。为完成服务，平台会将您的服务地址和联系电话提供给接单师傅，且仅限于完成该订单所必需的范围。'),
    ('h', '第七条　责任限制'),
    ('p', '因不可抗力、网络故障、第三方服务中断等非平台原因导致服务中断或延误的，平台不承担责任，但将尽力减少对您的影响。'),
    ('h', '第八条　协议的变更与终止'),
    ('p', '平台可根据业务调整修改本协议，修改后的协议将在客户端内公布。您继续使用本服务即视为接受修改后的协议。'),
    ('h', '第九条　法律适用与争议解决'),
    ('p', '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可向平台所在地有管辖权的人民法院提起诉讼。'),
    ('p', '如您对本协议有任何疑问，请通过客户端“我的”页面中的“联系客服”与我们联系。'),
]

W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

CONTENT_TYPES = '''<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>
<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>
<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>
</Types>'''

RELS = '''<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>
<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>
</Relationships>'''

DOC_RELS = '''<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>
</Relationships>'''

FONTS = '<w:rFonts w:ascii="Microsoft YaHei" w:hAnsi="Microsoft YaHei" w:eastAsia="微软雅黑" w:cs="Microsoft YaHei"/>'

STYLES = f'''<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:styles xmlns:w="{W}">
<w:docDefaults>
<w:rPrDefault><w:rPr>{FONTS}<w:sz w:val="22"/><w:szCs w:val="22"/><w:lang w:val="zh-CN" w:eastAsia="zh-CN"/></w:rPr></w:rPrDefault>
<w:pPrDefault><w:pPr><w:spacing w:after="120" w:line="360" w:lineRule="auto"/></w:pPr></w:pPrDefault>
</w:docDefaults>
<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:pPr><w:ind w:firstLineChars="200" w:firstLine="440"/><w:jc w:val="both"/></w:pPr></w:style>
<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/><w:pPr><w:ind w:firstLine="0"/><w:jc w:val="center"/><w:spacing w:before="240" w:after="360"/></w:pPr><w:rPr><w:b/><w:sz w:val="36"/><w:szCs w:val="36"/></w:rPr></w:style>
<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:pPr><w:keepNext/><w:ind w:firstLine="0"/><w:spacing w:before="240" w:after="120"/><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="26"/><w:szCs w:val="26"/></w:rPr></w:style>
</w:styles>'''

CORE = f'''<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<dc:title>{escape(TITLE)}</dc:title>
<dc:creator>福建Tilvane</dc:creator>
<dc:language>zh-CN</dc:language>
<dcterms:created xsi:type="dcterms:W3CDTF">2025-01-01T00:00:00Z</dcterms:created>
<dcterms:modified xsi:type="dcterms:W3CDTF">2025-01-01T00:00:00Z</dcterms:modified>
</cp:coreProperties>'''

APP = '''<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Tilvane</Application></Properties>'''


def paragraph(text, style=None):
    ppr = f'<w:pPr><w:pStyle w:val="{style}"/></w:pPr>' if style else ''
    return f'<w:p>{ppr}<w:r><w:t xml:space="preserve">{escape(text)}</w:t></w:r></w:p>'


def document():
    parts = [paragraph(TITLE, 'Title')]
    for kind, text in BODY:
        parts.append(paragraph(text, 'Heading1' if kind == 'h' else None))
    parts.append(paragraph('福建Tilvane　2025年1月1日'))
    section = '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr>'
    return f'<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="{W}"><w:body>{"".join(parts)}{section}</w:body></w:document>'


def main():
    files = [
        ('[Content_Types].xml', CONTENT_TYPES),
        ('_rels/.rels', RELS),
        ('docProps/core.xml', CORE),
        ('docProps/app.xml', APP),
        ('word/_rels/document.xml.rels', DOC_RELS),
        ('word/styles.xml', STYLES),
        ('word/document.xml', document()),
    ]
    os.makedirs(os.path.dirname(OUT), exist_ok=True)
    with zipfile.ZipFile(OUT, 'w', zipfile.ZIP_DEFLATED) as z:
        for name, text in files:
            info = zipfile.ZipInfo(name, date_time=(2025, 1, 1, 0, 0, 0))
            info.compress_type = zipfile.ZIP_DEFLATED
            z.writestr(info, text.encode('utf-8'))
    print(os.path.normpath(OUT))


if __name__ == '__main__':
    main()
