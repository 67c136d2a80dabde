<?xml version="1.0" encoding="UTF-8"?>
<!--
  What a listener's app reads from Icecast, and nothing else of the server:
  each mount on air with its title, in the shape of the stock status-json.xsl
  ({"icestats":{"source":[{"listenurl":…,"title":…}]}}). The server's version,
  admin address, location, host name and port, the listener counts and the
  sources' addresses stay out. "listenurl" is the mount's path: the edge in
  front (deploy/nginx/edge.conf.template) makes it its own public address.

  Icecast serves any .xsl in its webroot. On Debian, beside the stock pages:
    cp public-status-json.xsl /etc/icecast2/web/
    ln -s /etc/icecast2/web/public-status-json.xsl /usr/share/icecast2/web/
-->
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">
<xsl:output method="text" omit-xml-declaration="yes" encoding="UTF-8" media-type="application/json"/>
<xsl:strip-space elements="*"/>

<xsl:template match="/icestats">
  <xsl:text>{"icestats":{"source":[</xsl:text>
  <xsl:for-each select="source">
    <xsl:if test="position() &gt; 1">,</xsl:if>
    <xsl:text>{"listenurl":</xsl:text>
    <xsl:call-template name="json-string"><xsl:with-param name="text" select="@mount"/></xsl:call-template>
    <xsl:if test="title">
      <xsl:text>,"title":</xsl:text>
      <xsl:call-template name="json-string"><xsl:with-param name="text" select="title"/></xsl:call-template>
    </xsl:if>
    <xsl:text>}</xsl:text>
  </xsl:for-each>
  <xsl:text>]}}</xsl:text>
</xsl:template>

<!-- XML carries no other control characters than these three; a title is one line. -->
<xsl:template name="json-string">
  <xsl:param name="text"/>
  <xsl:text>"</xsl:text>
  <xsl:call-template name="escaped">
    <xsl:with-param name="text" select="translate($text, '&#9;&#10;&#13;', '   ')"/>
  </xsl:call-template>
  <xsl:text>"</xsl:text>
</xsl:template>

<xsl:template name="escaped">
  <xsl:param name="text"/>
  <xsl:variable name="first" select="substring($text, 1, 1)"/>
  <xsl:choose>
    <xsl:when test="$text = ''"/>
    <xsl:when test="contains('&quot;\', $first)">
      <xsl:value-of select="concat('\', $first)"/>
      <xsl:call-template name="escaped"><xsl:with-param name="text" select="substring($text, 2)"/></xsl:call-template>
    </xsl:when>
    <xsl:otherwise>
      <!-- The run up to the next quote or backslash goes out whole, so a title costs a few calls, not one per letter. -->
      <xsl:variable name="plain" select="substring-before(concat(translate($text, '&quot;', '\'), '\'), '\')"/>
      <xsl:value-of select="$plain"/>
      <xsl:call-template name="escaped"><xsl:with-param name="text" select="substring($text, string-length($plain) + 1)"/></xsl:call-template>
    </xsl:otherwise>
  </xsl:choose>
</xsl:template>

</xsl:stylesheet>
